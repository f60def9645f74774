package android.content.pm;

public class PackageInfo {
  public String versionName;
  /** Deprecated in API 28 in favour of getLongVersionCode(). */
  @Deprecated
  public int versionCode;
  public long getLongVersionCode() { throw new RuntimeException("stub"); }
}

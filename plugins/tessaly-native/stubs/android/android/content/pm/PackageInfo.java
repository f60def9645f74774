package android.content.pm;

import androidx.annotation.RequiresApi;

public class PackageInfo {
  public String versionName;
  /** Deprecated in API 28 in favour of getLongVersionCode(). */
  @Deprecated
  public int versionCode;
  @RequiresApi(28)
  public long getLongVersionCode() { throw new RuntimeException("stub"); }
}

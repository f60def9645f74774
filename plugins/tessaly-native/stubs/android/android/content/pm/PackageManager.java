package android.content.pm;

import androidx.annotation.RequiresApi;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;

  public static class NameNotFoundException extends Exception {
    private static final long serialVersionUID = 1L;
  }

  @RequiresApi(33)
  public static final class PackageInfoFlags {
    public static PackageInfoFlags of(long value) { throw new RuntimeException("stub"); }
  }

  /** Deprecated in API 33 in favour of the PackageInfoFlags form. */
  @Deprecated
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  @RequiresApi(33)
  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("stub"); }
}

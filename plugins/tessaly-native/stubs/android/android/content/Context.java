package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public Context getApplicationContext() { throw new RuntimeException("stub"); }
  public PackageManager getPackageManager() { throw new RuntimeException("stub"); }
  public String getPackageName() { throw new RuntimeException("stub"); }
  public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("stub"); }
}

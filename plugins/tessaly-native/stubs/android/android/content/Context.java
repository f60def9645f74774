package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public abstract Context getApplicationContext();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("stub"); }
}

package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  @Override
  public Context getApplicationContext() { throw new RuntimeException("stub"); }
  @Override
  public PackageManager getPackageManager() { throw new RuntimeException("stub"); }
  @Override
  public String getPackageName() { throw new RuntimeException("stub"); }
}

package androidx.core.app;

import android.app.Activity;
import android.content.Context;

/** Only the calls Capacitor's Plugin names; none of them runs in a contract case. */
public class ActivityCompat {
  public static void requestPermissions(Activity activity, String[] permissions, int requestCode) {
    throw new UnsupportedOperationException("permissions are asked through the plugin's launchers");
  }

  public static boolean shouldShowRequestPermissionRationale(Activity activity, String permission) {
    return false;
  }

  public static int checkSelfPermission(Context context, String permission) {
    throw new UnsupportedOperationException("permission states come from the bridge");
  }
}

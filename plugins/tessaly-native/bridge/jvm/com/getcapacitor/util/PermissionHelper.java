package com.getcapacitor.util;

import android.content.Context;

/**
 * Capacitor's manifest lookups, which read the installed package. On a plain JVM there is none:
 * every permission counts as declared, and the manifests are checked against the Java on their own.
 */
public class PermissionHelper {
  public static boolean hasDefinedPermission(Context context, String permission) {
    return true;
  }

  public static boolean hasDefinedPermissions(Context context, String[] permissions) {
    return true;
  }

  public static String[] getUndefinedPermissions(Context context, String[] neededPermissions) {
    return new String[0];
  }
}

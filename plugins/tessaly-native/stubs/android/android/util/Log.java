package android.util;

/** Writes to standard error, so the plugin's log lines show when it runs on a plain JVM. */
public final class Log {
  public static int e(String tag, String msg, Throwable tr) {
    System.err.println("E/" + tag + ": " + msg + (tr == null ? "" : " (" + tr + ")"));
    return 0;
  }

  public static int w(String tag, String msg) {
    System.err.println("W/" + tag + ": " + msg);
    return 0;
  }
}

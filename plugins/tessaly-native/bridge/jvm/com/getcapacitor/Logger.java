package com.getcapacitor;

/** Capacitor's logger on a plain JVM: warnings and errors to standard error, the rest dropped. */
public class Logger {
  public static final String LOG_TAG_CORE = "Capacitor";
  public static CapConfig config;

  public static void init(CapConfig config) {
    Logger.config = config;
  }

  public static String tags(String... subtags) {
    return subtags.length == 0 ? LOG_TAG_CORE : LOG_TAG_CORE + "/" + String.join("/", subtags);
  }

  public static void verbose(String message) {}

  public static void verbose(String tag, String message) {}

  public static void debug(String message) {}

  public static void debug(String tag, String message) {}

  public static void info(String message) {}

  public static void info(String tag, String message) {}

  public static void warn(String message) {
    warn(LOG_TAG_CORE, message);
  }

  public static void warn(String tag, String message) {
    System.err.println("W/" + tag + ": " + message);
  }

  public static void error(String message) {
    error(LOG_TAG_CORE, message, null);
  }

  public static void error(String message, Throwable e) {
    error(LOG_TAG_CORE, message, e);
  }

  public static void error(String tag, String message, Throwable e) {
    System.err.println("E/" + tag + ": " + message + (e == null ? "" : " (" + e + ")"));
  }

  public static boolean shouldLog() {
    return true;
  }
}

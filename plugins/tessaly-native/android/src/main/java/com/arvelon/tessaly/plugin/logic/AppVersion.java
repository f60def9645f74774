package com.arvelon.tessaly.plugin.logic;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The installed package's version as the "arvelon/app-info" channel reports it: the version name
 * and the version code, exactly as installed. The app refuses anything but three dot-separated
 * numbers and a positive code, so a wrong build setting shows as "version unavailable" instead of
 * being papered over here.
 */
public final class AppVersion {
  private static final Pattern THREE_NUMBERS = Pattern.compile("^\\d+\\.\\d+\\.\\d+$");

  private final String name;
  private final long code;

  private AppVersion(String name, long code) {
    this.name = name;
    this.code = code;
  }

  /**
   * From the package manager's fields. Android 9 and later give a 64-bit code whose upper half is
   * the optional "major" part; the build number the app compares is the code as a whole.
   */
  public static AppVersion of(String versionName, long longVersionCode) {
    return new AppVersion(versionName, longVersionCode);
  }

  public boolean isWellFormed() {
    return name != null && THREE_NUMBERS.matcher(name).matches() && code > 0;
  }

  /** The channel's reply; "version" is left out when the package has no version name. */
  public Map<String, Object> reply() {
    Map<String, Object> reply = new LinkedHashMap<>();
    if (name != null) reply.put("version", name);
    reply.put("build", code);
    return reply;
  }
}

package com.arvelon.tessaly.plugin.logic;

import java.util.Locale;

/**
 * The rule by which the app finds a printer among the paired devices when the user has not picked
 * one: a name that contains "bluetooth", "printer" or "zcs", whatever the case. A device without a
 * name never matches and keeps no name: it is reported as it is, not under its address.
 */
public final class PrinterNames {
  private static final String[] WORDS = {"bluetooth", "printer", "zcs"};

  private PrinterNames() {}

  public static boolean looksLikePrinter(String name) {
    if (name == null) return false;
    // The root locale: in a Turkish locale "PRINTER" would lower-case to "prınter" and not match.
    String lower = name.toLowerCase(Locale.ROOT);
    for (String word : WORDS) if (lower.contains(word)) return true;
    return false;
  }
}

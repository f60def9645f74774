package com.arvelon.tessaly.plugin.logic;

/**
 * The POS terminal's built-in printer, behind its vendor's SDK. Ordinary phones have none; a build
 * without the SDK reports none either.
 */
public interface InternalPrinter {
  /** A short description of what the printer service reports, for the app's debug log. */
  String describeServices() throws Exception;

  /** A descriptor of the built-in printer when one answers, else null. */
  String detect() throws Exception;

  InternalPrinter ABSENT = new InternalPrinter() {
    @Override
    public String describeServices() {
      return "no built-in printer service in this build";
    }

    @Override
    public String detect() {
      return null;
    }
  };
}

package com.arvelon.tessaly.plugin;

import com.arvelon.tessaly.plugin.logic.InternalPrinter;

/**
 * Finds the POS terminal's printer support. The vendor's class is compiled in only when its SDK
 * is part of the build, and only a terminal has the SDK's service behind it; everything else gets
 * the absent printer.
 */
final class InternalPrinters {
  private static final String VENDOR_SDK = "com.zcs.sdk.DriverManager";
  private static final String VENDOR_PRINTER = "com.arvelon.tessaly.plugin.vendor.ZcsInternalPrinter";

  private InternalPrinters() {}

  static InternalPrinter create() {
    try {
      Class.forName(VENDOR_SDK);
      return (InternalPrinter) Class.forName(VENDOR_PRINTER).getDeclaredConstructor().newInstance();
    } catch (ReflectiveOperationException | LinkageError | ClassCastException e) {
      return InternalPrinter.ABSENT;
    }
  }
}

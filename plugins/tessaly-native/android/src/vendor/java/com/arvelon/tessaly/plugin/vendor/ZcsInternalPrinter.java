package com.arvelon.tessaly.plugin.vendor;

import com.arvelon.tessaly.plugin.logic.InternalPrinter;
import com.zcs.sdk.DriverManager;
import com.zcs.sdk.Printer;
import com.zcs.sdk.SdkResult;
import com.zcs.sdk.Sys;

/**
 * The POS terminal's built-in printer through its vendor's SDK: the only class that calls the
 * SDK. It only tells whether the printer is there; tickets reach the terminal's printer over its
 * Bluetooth link like any other printer's.
 */
public final class ZcsInternalPrinter implements InternalPrinter {
  /** After powering the printer module on, the SDK needs a moment before it initialises. */
  private static final long POWER_ON_WAIT_MS = 1000;

  private final DriverManager driver = DriverManager.getInstance();
  private boolean started;

  private synchronized void start() throws InterruptedException {
    if (started) return;
    Sys sys = driver.getBaseSysDevice();
    int status = sys.sdkInit();
    if (status != SdkResult.SDK_OK) {
      sys.sysPowerOn();
      Thread.sleep(POWER_ON_WAIT_MS);
      status = sys.sdkInit();
    }
    if (status != SdkResult.SDK_OK) throw new IllegalStateException("the terminal's printer service did not start (" + status + ")");
    started = true;
  }

  private static String describe(int status) {
    if (status == SdkResult.SDK_OK) return "ready";
    if (status == SdkResult.SDK_PRN_STATUS_PAPEROUT) return "out of paper";
    return "status " + status;
  }

  @Override
  public String describeServices() throws InterruptedException {
    start();
    Printer printer = driver.getPrinter();
    return printer == null ? "no printer in the terminal's SDK" : "built-in printer: " + describe(printer.getPrinterStatus());
  }

  @Override
  public String detect() throws InterruptedException {
    start();
    Printer printer = driver.getPrinter();
    if (printer == null) return null;
    int status = printer.getPrinterStatus();
    // Out of paper is still a printer that is there.
    if (status != SdkResult.SDK_OK && status != SdkResult.SDK_PRN_STATUS_PAPEROUT) return null;
    return "built-in printer (" + describe(status) + ")";
  }
}

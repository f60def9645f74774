package com.arvelon.tessaly.plugin.logic;

import java.util.Map;
import java.util.function.Supplier;

/**
 * The app's named method channels: "internal_printer" (the built-in printer of the POS terminal)
 * and "arvelon/app-info" (the installed version). A method the channel does not know fails with
 * {@link #NOT_IMPLEMENTED}, as a call into missing native code would.
 */
public final class NativeChannels {
  public static final String INTERNAL_PRINTER = "internal_printer";
  public static final String APP_INFO = "arvelon/app-info";
  public static final String NOT_IMPLEMENTED = "not_implemented";
  /** What a found printer's answer to "detectPrinter" begins with; the app looks for exactly this. */
  public static final String FOUND_PREFIX = "found:";

  /** A method call the channel refused, with its code. */
  public static final class ChannelError extends Exception {
    private static final long serialVersionUID = 1L;
    private final String code;

    public ChannelError(String code, String message, Throwable cause) {
      super(message, cause);
      this.code = code;
    }

    public String code() {
      return code;
    }
  }

  /** Told when detection found the printer, so the app can log its descriptor. */
  public interface PrinterFound {
    void onPrinterConnected(String descriptor);
  }

  private final InternalPrinter printer;
  private final Supplier<AppVersion> version;
  private final PrinterFound found;

  public NativeChannels(InternalPrinter printer, Supplier<AppVersion> version, PrinterFound found) {
    this.printer = printer;
    this.version = version;
    this.found = found;
  }

  /** The call's answer: a text, a map, or null. */
  public Object invoke(String channel, String method) throws ChannelError {
    if (INTERNAL_PRINTER.equals(channel)) {
      if ("scanServices".equals(method)) return call("scan_failed", printer::describeServices);
      if ("detectPrinter".equals(method)) {
        String descriptor = call("detect_failed", printer::detect);
        if (descriptor == null) return null;
        found.onPrinterConnected(descriptor);
        return FOUND_PREFIX + descriptor;
      }
    } else if (APP_INFO.equals(channel)) {
      if ("getVersion".equals(method)) {
        Map<String, Object> reply = call("version_unavailable", () -> version.get().reply());
        return reply;
      }
    }
    throw new ChannelError(NOT_IMPLEMENTED, "No implementation for " + method + " on channel " + channel, null);
  }

  private interface Call<T> {
    T run() throws Exception;
  }

  private static <T> T call(String code, Call<T> work) throws ChannelError {
    try {
      return work.run();
    } catch (Exception | LinkageError e) {
      // LinkageError: a vendor SDK that is missing a class the build was compiled against.
      throw new ChannelError(code, PrinterError.reason(e), e);
    }
  }
}

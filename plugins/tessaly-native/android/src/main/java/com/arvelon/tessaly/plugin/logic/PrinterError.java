package com.arvelon.tessaly.plugin.logic;

/**
 * A printer failure as the app receives it: a code and a message. The app treats a write that
 * failed with exactly the message "not connected" as certainly not delivered (the card is freed
 * for another try); every other write failure keeps the card reserved, because the printer may
 * already have printed the ticket. So "not connected" is used only when no byte left the phone.
 */
public final class PrinterError extends Exception {
  private static final long serialVersionUID = 1L;

  public static final String NOT_CONNECTED = "not connected";

  public static final String WRITE_FAILED = "write_failed";
  public static final String CONNECT_FAILED = "connect_failed";
  public static final String PERMISSION_DENIED = "permission_denied";
  public static final String BLUETOOTH_UNAVAILABLE = "bluetooth_unavailable";
  public static final String BLUETOOTH_OFF = "bluetooth_off";
  public static final String DEVICE_NOT_FOUND = "device_not_found";
  public static final String INVALID_ARGUMENT = "invalid_argument";

  private final String code;

  public PrinterError(String code, String message, Throwable cause) {
    super(message, cause);
    this.code = code;
  }

  public PrinterError(String code, String message) {
    this(code, message, null);
  }

  public String code() {
    return code;
  }

  public static PrinterError notConnected(Throwable cause) {
    return new PrinterError(WRITE_FAILED, NOT_CONNECTED, cause);
  }

  /** Some of the job went out before the link failed: the ticket may be on paper, whole or in part. */
  public static PrinterError partialWrite(int sent, int total, Throwable cause) {
    return new PrinterError(WRITE_FAILED, "link failed after " + sent + " of " + total + " bytes were sent: " + reason(cause), cause);
  }

  public static PrinterError connectFailed(String address, Throwable cause) {
    return new PrinterError(CONNECT_FAILED, "could not open a serial link to " + address + ": " + reason(cause), cause);
  }

  /** Android 12 and later refuse Bluetooth calls without the "nearby devices" permission. */
  public static PrinterError permissionDenied(Throwable cause) {
    return new PrinterError(PERMISSION_DENIED, "the Bluetooth (nearby devices) permission was refused", cause);
  }

  public static PrinterError bluetoothUnavailable() {
    return new PrinterError(BLUETOOTH_UNAVAILABLE, "this device has no Bluetooth");
  }

  public static PrinterError bluetoothOff() {
    return new PrinterError(BLUETOOTH_OFF, "Bluetooth is switched off");
  }

  public static PrinterError deviceNotFound(String address) {
    return new PrinterError(DEVICE_NOT_FOUND, "no Bluetooth device with the address " + address);
  }

  static String reason(Throwable cause) {
    if (cause == null) return "unknown error";
    String message = cause.getMessage();
    return message == null || message.isEmpty() ? cause.getClass().getSimpleName() : message;
  }
}

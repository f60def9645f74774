package com.arvelon.tessaly.plugin.logic;

import java.io.IOException;

/**
 * The app's one link to a Bluetooth Classic printer. Not thread-safe: the plugin calls it from its
 * own single-thread executor only, so a slow connect never holds up Capacitor's shared plugin
 * thread and two jobs never interleave on the socket.
 *
 * A write is never retried here: a retry after a failure that happened after some bytes left the
 * phone could print a card twice.
 */
public final class ClassicPrinterSession {
  private final RfcommRadio radio;
  private RfcommLink link;
  private String address;

  public ClassicPrinterSession(RfcommRadio radio) {
    this.radio = radio;
  }

  public boolean isConnected() {
    return link != null && link.isConnected();
  }

  /** The printer's address while a link is open. */
  public String connectedAddress() {
    return isConnected() ? address : null;
  }

  public void connect(String target) throws PrinterError {
    if (target == null || target.isEmpty()) throw PrinterError.deviceNotFound(String.valueOf(target));
    if (isConnected() && target.equals(address)) return;
    close();
    if (!radio.isEnabled()) throw PrinterError.bluetoothOff();
    radio.cancelDiscovery();
    IOException secureFailure;
    try {
      open(radio.secureLink(target), target);
      return;
    } catch (IOException e) {
      secureFailure = e;
    }
    try {
      open(radio.insecureLink(target), target);
    } catch (IOException e) {
      e.addSuppressed(secureFailure);
      throw PrinterError.connectFailed(target, e);
    }
  }

  private void open(RfcommLink candidate, String target) throws IOException {
    try {
      candidate.connect();
    } catch (IOException | RuntimeException e) {
      // A runtime failure (a refused permission) is no reason to try the other socket: passed on as is.
      candidate.close();
      throw e;
    }
    link = candidate;
    address = target;
  }

  /**
   * Sends the whole job. A failure closes the link, so the next connect starts afresh: after a
   * printer was switched off the socket still reports a connection and only a write finds out.
   */
  public void write(byte[] bytes, PacedWriter writer) throws PrinterError {
    RfcommLink current = link;
    if (current == null || !current.isConnected()) throw PrinterError.notConnected(null);
    try {
      writer.write(bytes, current::write);
    } catch (PacedWriter.Interrupted e) {
      close();
      if (e.sentBytes() == 0) throw PrinterError.notConnected(e.getCause());
      throw PrinterError.partialWrite(e.sentBytes(), bytes.length, e.getCause());
    }
    try {
      current.flush();
    } catch (IOException | RuntimeException e) {
      close();
      throw PrinterError.partialWrite(bytes.length, bytes.length, e);
    }
  }

  public void close() {
    RfcommLink current = link;
    link = null;
    address = null;
    if (current != null) current.close();
  }
}

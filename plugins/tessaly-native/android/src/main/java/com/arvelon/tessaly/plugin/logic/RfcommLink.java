package com.arvelon.tessaly.plugin.logic;

import java.io.IOException;

/** One serial (RFCOMM) socket to a printer: Android's BluetoothSocket, or a test's fake. */
public interface RfcommLink {
  /** Blocks until the link is up; fails with IOException when the printer does not answer. */
  void connect() throws IOException;

  /** What the socket believes; after the printer was switched off it may still say yes. */
  boolean isConnected();

  void write(byte[] bytes, int offset, int length) throws IOException;

  void flush() throws IOException;

  void close();
}

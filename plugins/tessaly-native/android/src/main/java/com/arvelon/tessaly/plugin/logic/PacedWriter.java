package com.arvelon.tessaly.plugin.logic;

import java.io.IOException;

/**
 * Sends a job in chunks with a pause after each one. Cheap printers have a receive buffer of a
 * few kilobytes and do not hold the sender back over Bluetooth serial; a raster that arrives
 * faster than the head prints overruns it and comes out as garbage.
 */
public final class PacedWriter {
  /** Where the chunks go (the link's output stream). */
  public interface Sink {
    void write(byte[] bytes, int offset, int length) throws IOException;
  }

  /** How the writer waits; tests count the pauses instead of sleeping. */
  public interface Pause {
    void sleep(long millis) throws InterruptedException;
  }

  /** A chunk failed; {@link #sentBytes()} tells "nothing went out" from "part of the job did". */
  public static final class Interrupted extends Exception {
    private static final long serialVersionUID = 1L;
    private final int sentBytes;

    Interrupted(int sentBytes, Throwable cause) {
      super(cause);
      this.sentBytes = sentBytes;
    }

    public int sentBytes() {
      return sentBytes;
    }
  }

  public static final Pause THREAD_SLEEP = Thread::sleep;

  private final int chunkSize;
  private final long pauseMillis;
  private final Pause pause;

  public PacedWriter(int chunkSize, long pauseMillis, Pause pause) {
    if (chunkSize <= 0) throw new IllegalArgumentException("chunk size must be positive: " + chunkSize);
    if (pauseMillis < 0) throw new IllegalArgumentException("pause must not be negative: " + pauseMillis);
    this.chunkSize = chunkSize;
    this.pauseMillis = pauseMillis;
    this.pause = pause;
  }

  /** Writes every byte, pausing between chunks (never after the last one). */
  public void write(byte[] bytes, Sink sink) throws Interrupted {
    int sent = 0;
    while (sent < bytes.length) {
      int length = Math.min(chunkSize, bytes.length - sent);
      try {
        sink.write(bytes, sent, length);
      } catch (IOException | RuntimeException e) {
        throw new Interrupted(sent, e);
      }
      sent += length;
      if (sent < bytes.length && pauseMillis > 0) {
        try {
          pause.sleep(pauseMillis);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
          throw new Interrupted(sent, e);
        }
      }
    }
  }
}

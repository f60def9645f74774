package com.arvelon.tessaly.plugin.logic;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ClassicPrinterSessionTest {
  private static final String PRINTER = "00:11:22:33:44:55";
  private final FakeRadio radio = new FakeRadio();
  private final ClassicPrinterSession session = new ClassicPrinterSession(radio);
  private final PacedWriter writer = new PacedWriter(100, 0, ms -> {});

  private static byte[] job(int length) {
    byte[] bytes = new byte[length];
    for (int i = 0; i < length; i++) bytes[i] = (byte) (0x80 + i % 128);
    return bytes;
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    "secure socket connects,               true,  true,  'cancelDiscovery|secure A',            true",
    "falls back to the insecure socket,    false, true,  'cancelDiscovery|secure A|insecure A', true",
    "neither socket connects,              false, false, 'cancelDiscovery|secure A|insecure A', false",
  })
  void connectsAfterCancellingDiscoveryWithTheInsecureFallback(String label, boolean secure, boolean insecure, String calls, boolean linked) {
    radio.secureConnects = secure;
    radio.insecureConnects = insecure;
    if (linked) {
      assertDoesNotThrowPrinterError(() -> session.connect("A"));
    } else {
      PrinterError error = assertThrows(PrinterError.class, () -> session.connect("A"));
      assertEquals(PrinterError.CONNECT_FAILED, error.code());
    }
    assertEquals(calls, String.join("|", radio.calls));
    assertEquals(linked, session.isConnected());
    // Every socket that did not become the link is closed, so none leaks a file descriptor.
    radio.links.stream().filter(l -> !l.isConnected()).forEach(l -> assertTrue(l.closed || !l.connected));
    assertEquals(linked ? 1 : 0, radio.links.stream().filter(l -> !l.closed).count());
  }

  @Test
  void aSecondConnectToTheSamePrinterKeepsTheLinkAndAnotherPrinterReplacesIt() throws PrinterError {
    session.connect(PRINTER);
    FakeRadio.FakeLink first = radio.last();
    session.connect(PRINTER);
    assertEquals(1, radio.links.size());
    session.connect("66:77:88:99:AA:BB");
    assertTrue(first.closed);
    assertEquals("66:77:88:99:AA:BB", session.connectedAddress());
  }

  @Test
  void refusesToConnectWithBluetoothSwitchedOff() {
    radio.enabled = false;
    PrinterError error = assertThrows(PrinterError.class, () -> session.connect(PRINTER));
    assertEquals(PrinterError.BLUETOOTH_OFF, error.code());
    assertTrue(radio.links.isEmpty());
  }

  @Test
  void deliversTheExactBytesInChunks() throws PrinterError {
    session.connect(PRINTER);
    byte[] bytes = job(250);
    session.write(bytes, writer);
    assertArrayEquals(bytes, radio.last().delivered.toByteArray());
    assertEquals(List.of(100, 100, 50), radio.last().writes);
    assertTrue(session.isConnected());
  }

  @Test
  void aWriteWithoutALinkIsNotConnected() {
    PrinterError error = assertThrows(PrinterError.class, () -> session.write(job(10), writer));
    assertEquals(PrinterError.WRITE_FAILED, error.code());
    assertEquals("not connected", error.getMessage());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    // After a power cycle the socket still says "connected"; the first write finds the pipe broken.
    "stale socket: the first chunk fails, 0,  false, 'not connected'",
    "the link breaks after two chunks,    2,  false, 'link failed after 200 of 250 bytes were sent: Broken pipe'",
    "every chunk went out but flush fails, -1, true,  'link failed after 250 of 250 bytes were sent: Broken pipe'",
  })
  void aFailedWriteClosesTheLinkAndIsNeverRetried(String label, int failAtWrite, boolean failFlush, String message) throws PrinterError {
    session.connect(PRINTER);
    FakeRadio.FakeLink link = radio.last();
    link.failAtWrite = failAtWrite;
    link.failFlush = failFlush;
    PrinterError error = assertThrows(PrinterError.class, () -> session.write(job(250), writer));
    assertEquals(PrinterError.WRITE_FAILED, error.code());
    assertEquals(message, error.getMessage());
    assertTrue(link.closed);
    assertFalse(session.isConnected());
    // One attempt per chunk up to the failure: nothing was sent twice.
    assertEquals(failAtWrite < 0 ? 3 : failAtWrite + 1, link.writes.size());
    // And the next job is refused as not delivered until the app connects again.
    assertEquals("not connected", assertThrows(PrinterError.class, () -> session.write(job(10), writer)).getMessage());
  }

  @Test
  void onlyANothingSentFailureSaysNotConnected() throws PrinterError {
    session.connect(PRINTER);
    radio.last().failAtWrite = 1;
    PrinterError error = assertThrows(PrinterError.class, () -> session.write(job(150), writer));
    assertNotEquals(PrinterError.NOT_CONNECTED, error.getMessage());
  }

  private interface Action {
    void run() throws PrinterError;
  }

  private static void assertDoesNotThrowPrinterError(Action action) {
    try {
      action.run();
    } catch (PrinterError e) {
      throw new AssertionError("unexpected " + e.code() + ": " + e.getMessage(), e);
    }
  }
}

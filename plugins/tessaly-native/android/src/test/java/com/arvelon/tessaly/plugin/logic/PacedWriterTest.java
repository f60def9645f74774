package com.arvelon.tessaly.plugin.logic;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.api.Test;

class PacedWriterTest {
  private static byte[] job(int length) {
    byte[] bytes = new byte[length];
    for (int i = 0; i < length; i++) bytes[i] = (byte) (i * 37);
    return bytes;
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    "empty job,           0,   100, '',             0",
    "one byte,            1,   100, '1',            0",
    "exactly one chunk,   100, 100, '100',          0",
    "one byte over,       101, 100, '100 1',        1",
    "two and a half,      250, 100, '100 100 50',   2",
  })
  void chunksAndPausesOnlyBetweenChunks(String label, int length, int chunk, String expectedChunks, int expectedPauses) throws Exception {
    List<Integer> sizes = new ArrayList<>();
    List<Long> pauses = new ArrayList<>();
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] bytes = job(length);
    new PacedWriter(chunk, 25, pauses::add).write(bytes, (b, off, len) -> {
      sizes.add(len);
      out.write(b, off, len);
    });
    assertEquals(expectedChunks, String.join(" ", sizes.stream().map(String::valueOf).toList()));
    assertEquals(expectedPauses, pauses.size());
    assertTrue(pauses.stream().allMatch(ms -> ms == 25));
    assertArrayEquals(bytes, out.toByteArray());
  }

  @ParameterizedTest(name = "failing chunk {0} leaves {1} bytes sent")
  @CsvSource({"0, 0", "1, 100", "2, 200"})
  void aFailedChunkTellsHowMuchWentOut(int failingChunk, int sent) {
    int[] index = {0};
    PacedWriter.Interrupted error = assertThrows(PacedWriter.Interrupted.class, () ->
        new PacedWriter(100, 0, ms -> {}).write(job(250), (b, off, len) -> {
          if (index[0]++ == failingChunk) throw new IOException("Broken pipe");
        }));
    assertEquals(sent, error.sentBytes());
    assertEquals("Broken pipe", error.getCause().getMessage());
  }

  @Test
  void anInterruptedPauseStopsTheJobAndKeepsTheInterrupt() {
    PacedWriter.Interrupted error = assertThrows(PacedWriter.Interrupted.class, () ->
        new PacedWriter(100, 10, ms -> { throw new InterruptedException(); }).write(job(250), (b, off, len) -> {}));
    assertEquals(100, error.sentBytes());
    assertTrue(Thread.interrupted());
  }

  @Test
  void refusesAChunkSizeThatCouldNeverFinish() {
    assertThrows(IllegalArgumentException.class, () -> new PacedWriter(0, 0, PacedWriter.THREAD_SLEEP));
  }
}

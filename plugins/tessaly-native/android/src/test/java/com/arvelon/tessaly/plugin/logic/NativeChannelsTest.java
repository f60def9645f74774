package com.arvelon.tessaly.plugin.logic;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class NativeChannelsTest {
  private final List<String> found = new ArrayList<>();

  private NativeChannels channels(InternalPrinter printer) {
    return new NativeChannels(printer, () -> AppVersion.of("1.4.2", 45), found::add);
  }

  private static InternalPrinter printer(String descriptor) {
    return new InternalPrinter() {
      @Override
      public String describeServices() {
        return "printer service v2";
      }

      @Override
      public String detect() {
        return descriptor;
      }
    };
  }

  @Test
  void aFoundPrinterAnswersWithThePrefixAndIsAnnounced() throws Exception {
    assertEquals("found:Z92 built-in", channels(printer("Z92 built-in")).invoke("internal_printer", "detectPrinter"));
    assertEquals(List.of("Z92 built-in"), found);
  }

  @Test
  void noPrinterAnswersNull() throws Exception {
    assertNull(channels(InternalPrinter.ABSENT).invoke("internal_printer", "detectPrinter"));
    assertEquals(List.of(), found);
  }

  @Test
  void aFailingSdkIsAnErrorNotACrash() {
    InternalPrinter broken = new InternalPrinter() {
      @Override
      public String describeServices() {
        throw new NoClassDefFoundError("com/zcs/sdk/Printer");
      }

      @Override
      public String detect() throws Exception {
        throw new IllegalStateException("sdk init failed: -1001");
      }
    };
    NativeChannels channels = channels(broken);
    assertEquals("detect_failed", assertThrows(NativeChannels.ChannelError.class, () -> channels.invoke("internal_printer", "detectPrinter")).code());
    assertEquals("scan_failed", assertThrows(NativeChannels.ChannelError.class, () -> channels.invoke("internal_printer", "scanServices")).code());
  }

  @Test
  void answersTheServiceListingAndTheVersion() throws Exception {
    NativeChannels channels = channels(printer(null));
    assertEquals("printer service v2", channels.invoke("internal_printer", "scanServices"));
    assertEquals("{version=1.4.2, build=45}", channels.invoke("arvelon/app-info", "getVersion").toString());
  }

  @ParameterizedTest(name = "{0} {1}")
  @CsvSource({"internal_printer, printTicket", "arvelon/app-info, getBuildFlavor", "other/channel, getVersion"})
  void unknownMethodsAreNotImplemented(String channel, String method) {
    assertEquals(NativeChannels.NOT_IMPLEMENTED, assertThrows(NativeChannels.ChannelError.class, () -> channels(InternalPrinter.ABSENT).invoke(channel, method)).code());
  }
}

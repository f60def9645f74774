package com.arvelon.tessaly.plugin.logic;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The small rules the plugin applies without Android: names, versions, networks, permissions. */
class DeviceLogicTest {
  @ParameterizedTest(name = "{0}")
  @CsvSource(nullValues = "NULL", value = {
    "no name,              NULL,                 false",
    "empty name,           '',                   false",
    "headset,              Bluetooth Headset,    true",
    "POS printer,          POS-PRINTER,          true",
    "terminal,             ZCS-Z92,              true",
    "mixed case,           MyBlueTooth,          true",
    "a word inside,        Thermalprinter58,     true",
    "unrelated,            MTP-II,               false",
  })
  void printerNameRule(String label, String name, boolean matches) {
    assertEquals(matches, PrinterNames.looksLikePrinter(name));
  }

  @Test
  void printerNameRuleIgnoresTheDefaultLocale() {
    Locale saved = Locale.getDefault();
    try {
      Locale.setDefault(Locale.forLanguageTag("tr"));
      assertEquals(true, PrinterNames.looksLikePrinter("POS-PRINTER"));
    } finally {
      Locale.setDefault(saved);
    }
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(nullValues = "NULL", value = {
    "release,             1.4.2,     45, true,  '{version=1.4.2, build=45}'",
    "template default,    1.0,       1,  false, '{version=1.0, build=1}'",
    "suffixed name,       1.4.2-dev, 45, false, '{version=1.4.2-dev, build=45}'",
    "no version name,     NULL,      45, false, '{build=45}'",
    "code zero,           1.4.2,     0,  false, '{version=1.4.2, build=0}'",
    "major part in code,  2.0.0,     4294967297, true, '{version=2.0.0, build=4294967297}'",
  })
  void appVersionIsReportedAsInstalled(String label, String name, long code, boolean wellFormed, String reply) {
    AppVersion version = AppVersion.of(name, code);
    assertEquals(wellFormed, version.isWellFormed());
    assertEquals(reply, version.reply().toString());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    "no network,              false, false, false, false, false, false, none",
    "wifi,                    true,  true,  false, false, false, false, wifi",
    "mobile,                  true,  false, true,  false, false, false, mobile",
    "ethernet,                true,  false, false, true,  false, false, ethernet",
    "wifi behind a vpn,       true,  true,  false, false, false, true,  wifi vpn",
    "bluetooth tethering,     true,  false, false, false, true,  false, bluetooth",
    "something else,          true,  false, false, false, false, false, other",
  })
  void networkKinds(String label, boolean active, boolean wifi, boolean cellular, boolean ethernet, boolean bluetooth, boolean vpn, String kinds) {
    NetworkKinds.Transports transports = null;
    if (active) {
      transports = new NetworkKinds.Transports();
      transports.wifi = wifi;
      transports.cellular = cellular;
      transports.ethernet = ethernet;
      transports.bluetooth = bluetooth;
      transports.vpn = vpn;
    }
    assertEquals(kinds, String.join(" ", NetworkKinds.of(transports)));
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({
    "Android 11 asks nothing,  30, '',                        'bluetooth=granted bluetoothScan=granted bluetoothConnect=granted location=denied'",
    "Android 12 asks both,     31, 'bluetoothConnect bluetoothScan', 'bluetooth=granted bluetoothScan=denied bluetoothConnect=granted location=denied'",
  })
  void printerPermissions(String label, int sdk, String requested, String answer) {
    List<String> names = List.of("bluetooth", "bluetoothScan", "bluetoothConnect", "location");
    PermissionPlan plan = PermissionPlan.of(sdk, names);
    assertEquals(requested, String.join(" ", plan.toRequest));
    Map<String, String> asked = Map.of("bluetoothConnect", "granted", "bluetoothScan", "denied");
    StringBuilder text = new StringBuilder();
    plan.answer(names, asked).forEach((name, state) -> text.append(text.length() == 0 ? "" : " ").append(name).append('=').append(state));
    assertEquals(answer, text.toString());
  }

  @Test
  void storagePermissionsAskNothing() {
    List<String> names = Arrays.asList("storage", "manageExternalStorage");
    PermissionPlan plan = PermissionPlan.of(34, names);
    assertEquals(List.of(), plan.toRequest);
    assertEquals(Map.of("storage", "granted", "manageExternalStorage", "denied"), plan.answer(names, Map.of()));
  }
}

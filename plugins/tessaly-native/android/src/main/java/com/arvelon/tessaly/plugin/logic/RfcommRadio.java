package com.arvelon.tessaly.plugin.logic;

import java.io.IOException;
import java.util.List;

/** The phone's Bluetooth radio as the printer session needs it. */
public interface RfcommRadio {
  /** The paired devices, in the order Android gives them. */
  List<BondedDevice> bondedDevices() throws PrinterError;

  boolean isEnabled() throws PrinterError;

  /** A discovery running in the background slows a connect down and makes it fail more often. */
  void cancelDiscovery() throws PrinterError;

  /** An authenticated, encrypted socket to the serial port service of the device. */
  RfcommLink secureLink(String address) throws IOException, PrinterError;

  /** The same without authentication, for printers that pair without a PIN and refuse the other. */
  RfcommLink insecureLink(String address) throws IOException, PrinterError;
}

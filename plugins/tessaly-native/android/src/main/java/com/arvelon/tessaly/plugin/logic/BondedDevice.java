package com.arvelon.tessaly.plugin.logic;

/** A paired Bluetooth device as the app lists it: its name (null when it reports none) and address. */
public final class BondedDevice {
  public final String name;
  public final String address;

  public BondedDevice(String name, String address) {
    this.name = name;
    this.address = address;
  }
}

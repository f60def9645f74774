package com.arvelon.tessaly.plugin.logic;

import java.util.ArrayList;
import java.util.List;

/**
 * The kinds of connection the active network offers, in the order the app lists them. The app
 * starts its card sync when the list holds mobile data, Wi-Fi or Ethernet; a network that is only
 * Bluetooth tethering or a VPN does not count, and no network at all is "none".
 */
public final class NetworkKinds {
  /** The transports Android reports for a network (NetworkCapabilities.hasTransport). */
  public static final class Transports {
    public boolean wifi;
    public boolean cellular;
    public boolean ethernet;
    public boolean bluetooth;
    public boolean vpn;
  }

  private NetworkKinds() {}

  /** {@code transports} is null when there is no active network. */
  public static List<String> of(Transports transports) {
    List<String> kinds = new ArrayList<>();
    if (transports == null) {
      kinds.add("none");
      return kinds;
    }
    if (transports.wifi) kinds.add("wifi");
    if (transports.cellular) kinds.add("mobile");
    if (transports.ethernet) kinds.add("ethernet");
    if (transports.bluetooth) kinds.add("bluetooth");
    if (transports.vpn) kinds.add("vpn");
    if (kinds.isEmpty()) kinds.add("other");
    return kinds;
  }
}

package com.arvelon.tessaly.plugin;

import com.arvelon.tessaly.plugin.logic.AppVersion;
import com.arvelon.tessaly.plugin.logic.BondedDevice;
import com.arvelon.tessaly.plugin.logic.InternalPrinter;
import com.arvelon.tessaly.plugin.logic.NetworkKinds;
import com.arvelon.tessaly.plugin.logic.Phone;
import com.arvelon.tessaly.plugin.logic.PrinterError;
import com.arvelon.tessaly.plugin.logic.RfcommLink;
import com.arvelon.tessaly.plugin.logic.RfcommRadio;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * A phone described by the bridge contract's world (bridge/contract.ts, defaults filled in by the
 * runner). Its radio keeps the rules of AndroidRfcommRadio: from Android 12 every Bluetooth call
 * needs BLUETOOTH_CONNECT, an address must be one Android accepts, a socket to a device that does
 * not answer fails its connect, and a stale socket fails its first write.
 */
final class FakePhone implements Phone {
  static final String CONNECT = "android.permission.BLUETOOTH_CONNECT";
  private static final Pattern ADDRESS = Pattern.compile("^([0-9A-F]{2}:){5}[0-9A-F]{2}$");
  private static final String SPP_REFUSED = "read failed, socket might closed or timeout, read ret: -1";

  private final JSONObject world;
  final Set<String> granted = new HashSet<>();
  final ByteArrayOutputStream delivered = new ByteArrayOutputStream();
  final Map<String, Object[]> tasks = new LinkedHashMap<>();
  private final Radio radio = new Radio();

  FakePhone(JSONObject world) throws org.json.JSONException {
    this.world = world;
    JSONArray permissions = world.getJSONArray("granted");
    for (int i = 0; i < permissions.length(); i++) granted.add(permissions.getString(i));
  }

  private JSONObject printer() {
    return world.optJSONObject("printer");
  }

  @Override
  public int sdkInt() {
    return world.optInt("sdkInt");
  }

  @Override
  public RfcommRadio radio() {
    return radio;
  }

  @Override
  public InternalPrinter internalPrinter() {
    JSONObject printer = world.optJSONObject("internalPrinter");
    if (printer == null) return InternalPrinter.ABSENT;
    return new InternalPrinter() {
      @Override
      public String describeServices() {
        if (printer.optBoolean("fails")) throw new IllegalStateException("the terminal's printer service did not start");
        return printer.optString("services");
      }

      @Override
      public String detect() {
        if (printer.optBoolean("fails")) throw new IllegalStateException("the terminal's printer service did not start");
        return printer.isNull("descriptor") ? null : printer.optString("descriptor");
      }
    };
  }

  @Override
  public AppVersion installedVersion() {
    JSONObject version = world.optJSONObject("version");
    return AppVersion.of(version.isNull("name") ? null : version.optString("name"), version.optLong("code"));
  }

  @Override
  public NetworkKinds.Transports activeNetwork() {
    JSONObject network = world.optJSONObject("network");
    if (network == null) return null;
    NetworkKinds.Transports transports = new NetworkKinds.Transports();
    transports.wifi = network.optBoolean("wifi");
    transports.cellular = network.optBoolean("cellular");
    transports.ethernet = network.optBoolean("ethernet");
    transports.bluetooth = network.optBoolean("bluetooth");
    transports.vpn = network.optBoolean("vpn");
    return transports;
  }

  @Override
  public void registerPeriodicTask(String uniqueName, long periodSeconds, boolean requiresBatteryNotLow) {
    if (world.has("schedulerThrows")) throw new IllegalStateException(world.optString("schedulerThrows"));
    // WorkManager's KEEP.
    tasks.putIfAbsent(uniqueName, new Object[] {periodSeconds, requiresBatteryNotLow});
  }

  private final class Radio implements RfcommRadio {
    private void requireConnectPermission() throws PrinterError {
      if (sdkInt() >= 31 && !granted.contains(CONNECT)) throw PrinterError.permissionDenied(null);
    }

    private void adapter() throws PrinterError {
      if ("absent".equals(world.optString("radio"))) throw PrinterError.bluetoothUnavailable();
    }

    /** What Android 12 does when the permission check above is missing. */
    private void security() {
      if ("throws-security".equals(world.optString("radio"))) throw new SecurityException("Need android.permission.BLUETOOTH_CONNECT permission");
    }

    @Override
    public List<BondedDevice> bondedDevices() throws PrinterError {
      requireConnectPermission();
      adapter();
      security();
      List<BondedDevice> devices = new ArrayList<>();
      JSONArray bonded = world.optJSONArray("bonded");
      for (int i = 0; i < bonded.length(); i++) {
        JSONObject device = bonded.optJSONObject(i);
        devices.add(new BondedDevice(device.isNull("name") ? null : device.optString("name"), device.optString("address")));
      }
      return devices;
    }

    @Override
    public boolean isEnabled() throws PrinterError {
      adapter();
      return !"off".equals(world.optString("radio"));
    }

    @Override
    public void cancelDiscovery() throws PrinterError {
      adapter();
    }

    private boolean bonded(String address) {
      JSONArray bonded = world.optJSONArray("bonded");
      for (int i = 0; i < bonded.length(); i++) if (address.equals(bonded.optJSONObject(i).optString("address"))) return true;
      return false;
    }

    private RfcommLink link(String address, String kind) throws PrinterError {
      requireConnectPermission();
      if (!ADDRESS.matcher(address).matches()) throw PrinterError.deviceNotFound(address);
      adapter();
      security();
      return new Link(bonded(address) && printer().optBoolean(kind));
    }

    @Override
    public RfcommLink secureLink(String address) throws PrinterError {
      return link(address, "secure");
    }

    @Override
    public RfcommLink insecureLink(String address) throws PrinterError {
      return link(address, "insecure");
    }
  }

  private final class Link implements RfcommLink {
    private final boolean answers;
    private boolean connected;

    Link(boolean answers) {
      this.answers = answers;
    }

    @Override
    public void connect() throws IOException {
      if (!answers) throw new IOException(SPP_REFUSED);
      connected = true;
    }

    @Override
    public boolean isConnected() {
      return connected;
    }

    @Override
    public void write(byte[] bytes, int offset, int length) throws IOException {
      long breakAfter = printer().optLong("breakAfter", -1);
      if (printer().optBoolean("stale") || (breakAfter >= 0 && delivered.size() + length > breakAfter)) throw new IOException("Broken pipe");
      delivered.write(bytes, offset, length);
    }

    @Override
    public void flush() {}

    @Override
    public void close() {
      connected = false;
    }
  }
}

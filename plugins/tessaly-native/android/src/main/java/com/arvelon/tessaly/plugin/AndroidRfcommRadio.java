package com.arvelon.tessaly.plugin;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.arvelon.tessaly.plugin.logic.BondedDevice;
import com.arvelon.tessaly.plugin.logic.PrinterError;
import com.arvelon.tessaly.plugin.logic.RfcommLink;
import com.arvelon.tessaly.plugin.logic.RfcommRadio;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.UUID;

/** The phone's Bluetooth adapter, speaking the serial port profile that receipt printers offer. */
final class AndroidRfcommRadio implements RfcommRadio {
  /** The Serial Port Profile's service class. */
  static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

  private final Context context;

  AndroidRfcommRadio(Context context) {
    this.context = context.getApplicationContext();
  }

  private BluetoothAdapter adapter() throws PrinterError {
    BluetoothManager manager = context.getSystemService(BluetoothManager.class);
    BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
    if (adapter == null) throw PrinterError.bluetoothUnavailable();
    return adapter;
  }

  private boolean granted(String permission) {
    return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
  }

  /** Android 12 and later throw SecurityException without "nearby devices"; asked here first instead. */
  private void requireConnectPermission() throws PrinterError {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && !granted(Manifest.permission.BLUETOOTH_CONNECT)) {
      throw PrinterError.permissionDenied(null);
    }
  }

  private BluetoothDevice device(String address) throws PrinterError {
    if (!BluetoothAdapter.checkBluetoothAddress(address)) throw PrinterError.deviceNotFound(address);
    return adapter().getRemoteDevice(address);
  }

  @Override
  public List<BondedDevice> bondedDevices() throws PrinterError {
    requireConnectPermission();
    Set<BluetoothDevice> bonded = adapter().getBondedDevices();
    List<BondedDevice> devices = new ArrayList<>();
    if (bonded != null) for (BluetoothDevice device : bonded) devices.add(new BondedDevice(device.getName(), device.getAddress()));
    return devices;
  }

  @Override
  public boolean isEnabled() throws PrinterError {
    return adapter().isEnabled();
  }

  @Override
  public void cancelDiscovery() throws PrinterError {
    BluetoothAdapter adapter = adapter();
    // From Android 12 cancelling needs the scan permission. The app itself never discovers, so
    // without that permission no discovery of ours can be running.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || granted(Manifest.permission.BLUETOOTH_SCAN)) {
      adapter.cancelDiscovery();
    }
  }

  @Override
  public RfcommLink secureLink(String address) throws IOException, PrinterError {
    requireConnectPermission();
    return new SocketLink(device(address).createRfcommSocketToServiceRecord(SPP));
  }

  @Override
  public RfcommLink insecureLink(String address) throws IOException, PrinterError {
    requireConnectPermission();
    return new SocketLink(device(address).createInsecureRfcommSocketToServiceRecord(SPP));
  }

  private static final class SocketLink implements RfcommLink {
    private final BluetoothSocket socket;
    private OutputStream out;

    SocketLink(BluetoothSocket socket) {
      this.socket = socket;
    }

    @Override
    public void connect() throws IOException {
      socket.connect();
      out = socket.getOutputStream();
    }

    @Override
    public boolean isConnected() {
      return out != null && socket.isConnected();
    }

    @Override
    public void write(byte[] bytes, int offset, int length) throws IOException {
      out.write(bytes, offset, length);
    }

    @Override
    public void flush() throws IOException {
      out.flush();
    }

    @Override
    public void close() {
      try {
        socket.close();
      } catch (IOException ignored) {
        // Closing a socket whose peer is gone may fail; it is closed on our side all the same.
      }
    }
  }
}

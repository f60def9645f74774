package android.bluetooth;

import androidx.annotation.RequiresPermission;
import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
  @RequiresPermission(anyOf = {"android.permission.BLUETOOTH", "android.permission.BLUETOOTH_CONNECT"})
  public String getName() { throw new RuntimeException("stub"); }
  public String getAddress() { throw new RuntimeException("stub"); }
  @RequiresPermission(anyOf = {"android.permission.BLUETOOTH", "android.permission.BLUETOOTH_CONNECT"})
  public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { throw new RuntimeException("stub"); }
  @RequiresPermission(anyOf = {"android.permission.BLUETOOTH", "android.permission.BLUETOOTH_CONNECT"})
  public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException { throw new RuntimeException("stub"); }
}

package android.bluetooth;

import androidx.annotation.RequiresPermission;
import java.util.Set;

// Up to Android 11 these calls need BLUETOOTH (discovery BLUETOOTH_ADMIN); from Android 12 the
// "nearby devices" permissions: each named permission is needed on some version.
public final class BluetoothAdapter {
  public static boolean checkBluetoothAddress(String address) { throw new RuntimeException("stub"); }
  public BluetoothDevice getRemoteDevice(String address) { throw new RuntimeException("stub"); }
  @RequiresPermission(anyOf = {"android.permission.BLUETOOTH", "android.permission.BLUETOOTH_CONNECT"})
  public Set<BluetoothDevice> getBondedDevices() { throw new RuntimeException("stub"); }
  @RequiresPermission("android.permission.BLUETOOTH")
  public boolean isEnabled() { throw new RuntimeException("stub"); }
  @RequiresPermission(anyOf = {"android.permission.BLUETOOTH_ADMIN", "android.permission.BLUETOOTH_SCAN"})
  public boolean cancelDiscovery() { throw new RuntimeException("stub"); }
}

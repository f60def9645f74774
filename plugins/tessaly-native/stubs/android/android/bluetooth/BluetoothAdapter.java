package android.bluetooth;

import java.util.Set;

public final class BluetoothAdapter {
  public static boolean checkBluetoothAddress(String address) { throw new RuntimeException("stub"); }
  public BluetoothDevice getRemoteDevice(String address) { throw new RuntimeException("stub"); }
  public Set<BluetoothDevice> getBondedDevices() { throw new RuntimeException("stub"); }
  public boolean isEnabled() { throw new RuntimeException("stub"); }
  public boolean cancelDiscovery() { throw new RuntimeException("stub"); }
}

package android.bluetooth;

import androidx.annotation.RequiresPermission;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;

public final class BluetoothSocket implements Closeable {
  @RequiresPermission(anyOf = {"android.permission.BLUETOOTH", "android.permission.BLUETOOTH_CONNECT"})
  public void connect() throws IOException { throw new RuntimeException("stub"); }
  public boolean isConnected() { throw new RuntimeException("stub"); }
  public OutputStream getOutputStream() throws IOException { throw new RuntimeException("stub"); }
  @Override
  public void close() throws IOException { throw new RuntimeException("stub"); }
}

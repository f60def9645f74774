package android.net;

import androidx.annotation.RequiresPermission;

public class ConnectivityManager {
  @RequiresPermission("android.permission.ACCESS_NETWORK_STATE")
  public Network getActiveNetwork() { throw new RuntimeException("stub"); }
  @RequiresPermission("android.permission.ACCESS_NETWORK_STATE")
  public NetworkCapabilities getNetworkCapabilities(Network network) { throw new RuntimeException("stub"); }
}

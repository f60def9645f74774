package android.net;

public class ConnectivityManager {
  public Network getActiveNetwork() { throw new RuntimeException("stub"); }
  public NetworkCapabilities getNetworkCapabilities(Network network) { throw new RuntimeException("stub"); }
}

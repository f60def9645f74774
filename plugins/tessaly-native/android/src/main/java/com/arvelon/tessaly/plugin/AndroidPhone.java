package com.arvelon.tessaly.plugin;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.os.Build;
import android.util.Log;
import com.arvelon.tessaly.plugin.logic.AppVersion;
import com.arvelon.tessaly.plugin.logic.InternalPrinter;
import com.arvelon.tessaly.plugin.logic.NetworkKinds;
import com.arvelon.tessaly.plugin.logic.Phone;
import com.arvelon.tessaly.plugin.logic.RfcommRadio;

/** The phone the app runs on, as the plugin needs it. */
final class AndroidPhone implements Phone {
  private static final String TAG = "TessalyNative";

  private final Context context;
  private final RfcommRadio radio;
  private final InternalPrinter internalPrinter;

  AndroidPhone(Context context) {
    this.context = context.getApplicationContext();
    this.radio = new AndroidRfcommRadio(this.context);
    this.internalPrinter = InternalPrinters.create();
  }

  @Override
  public int sdkInt() {
    return Build.VERSION.SDK_INT;
  }

  @Override
  public RfcommRadio radio() {
    return radio;
  }

  @Override
  public InternalPrinter internalPrinter() {
    return internalPrinter;
  }

  @Override
  public AppVersion installedVersion() {
    PackageInfo info;
    try {
      info = packageInfo(context.getPackageManager(), context.getPackageName());
    } catch (PackageManager.NameNotFoundException e) {
      throw new IllegalStateException("the app's own package is not installed", e);
    }
    long code = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : legacyVersionCode(info);
    AppVersion version = AppVersion.of(info.versionName, code);
    if (!version.isWellFormed()) Log.w(TAG, "the installed version is not three numbers and a positive code: " + info.versionName + " / " + code);
    return version;
  }

  private static PackageInfo packageInfo(PackageManager manager, String name) throws PackageManager.NameNotFoundException {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return manager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0));
    return legacyPackageInfo(manager, name);
  }

  @SuppressWarnings("deprecation")
  private static PackageInfo legacyPackageInfo(PackageManager manager, String name) throws PackageManager.NameNotFoundException {
    return manager.getPackageInfo(name, 0);
  }

  @SuppressWarnings("deprecation")
  private static long legacyVersionCode(PackageInfo info) {
    return info.versionCode;
  }

  @Override
  public NetworkKinds.Transports activeNetwork() {
    ConnectivityManager manager = context.getSystemService(ConnectivityManager.class);
    Network network = manager == null ? null : manager.getActiveNetwork();
    NetworkCapabilities capabilities = network == null ? null : manager.getNetworkCapabilities(network);
    if (capabilities == null) return null;
    NetworkKinds.Transports transports = new NetworkKinds.Transports();
    transports.wifi = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
    transports.cellular = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR);
    transports.ethernet = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET);
    transports.bluetooth = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH);
    transports.vpn = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
    return transports;
  }

  @Override
  public void registerPeriodicTask(String uniqueName, long periodSeconds, boolean requiresBatteryNotLow) {
    PeriodicTasks.register(context, uniqueName, periodSeconds, requiresBatteryNotLow);
  }
}

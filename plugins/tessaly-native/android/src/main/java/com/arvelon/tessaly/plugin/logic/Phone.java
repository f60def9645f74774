package com.arvelon.tessaly.plugin.logic;

/**
 * Everything the plugin asks of Android apart from Capacitor's bridge: the Bluetooth radio, the
 * terminal's printer, the installed package, the active network, WorkManager and the Android
 * version. The plugin's methods see only this, so they also run on a plain JVM against fakes, fed
 * exactly what the WebView's bridge sends.
 */
public interface Phone {
  /** Build.VERSION.SDK_INT. */
  int sdkInt();

  RfcommRadio radio();

  InternalPrinter internalPrinter();

  AppVersion installedVersion();

  /** The active network's transports, or null when there is none. */
  NetworkKinds.Transports activeNetwork();

  /** Keeps an already scheduled task of the same unique name as it is. */
  void registerPeriodicTask(String uniqueName, long periodSeconds, boolean requiresBatteryNotLow);
}

package com.getcapacitor;

import org.json.JSONObject;

/** The app's Capacitor settings as the WebView bridge of Capacitor 8 runs by default. */
public class CapConfig {
  public boolean isUsingLegacyBridge() {
    return false;
  }

  public boolean isLoggingEnabled() {
    return false;
  }

  public PluginConfig getPluginConfiguration(String pluginId) {
    return new PluginConfig(new JSONObject());
  }
}

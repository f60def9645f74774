package com.getcapacitor;

/** Where a reply to a call without a callback goes; the contract never makes one. */
public class App {
  public void fireRestoredResult(PluginResult result) {
    System.err.println("W/Capacitor: a reply without a callback: " + result);
  }
}

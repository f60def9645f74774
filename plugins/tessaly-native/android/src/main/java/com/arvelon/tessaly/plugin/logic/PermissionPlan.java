package com.arvelon.tessaly.plugin.logic;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Which of the app's permission names need a runtime request on this Android version, and what the
 * others are. Bluetooth's "nearby devices" permissions exist from Android 12 (API 31); before, the
 * install-time BLUETOOTH permission covers them. The app declares no location permission (bonded
 * printers are listed without a scan) and asks for no all-files access (its backups live in the
 * app's own external folder, which needs no permission).
 */
public final class PermissionPlan {
  public static final String GRANTED = "granted";
  public static final String DENIED = "denied";

  private static final int ANDROID_12 = 31;

  /** Names whose answer is known without asking. */
  public final Map<String, String> fixed = new LinkedHashMap<>();
  /** Names to ask for, each also the plugin's permission alias. */
  public final List<String> toRequest = new ArrayList<>();

  private PermissionPlan() {}

  public static PermissionPlan of(int sdkInt, List<String> names) {
    PermissionPlan plan = new PermissionPlan();
    boolean runtimeBluetooth = sdkInt >= ANDROID_12;
    for (String name : names) {
      switch (name) {
        case "bluetoothConnect":
        case "bluetoothScan":
          if (runtimeBluetooth) addOnce(plan.toRequest, name);
          else plan.fixed.put(name, GRANTED);
          break;
        case "bluetooth":
          // From Android 12 the old permission means nothing; connecting needs "bluetoothConnect".
          if (runtimeBluetooth) addOnce(plan.toRequest, "bluetoothConnect");
          else plan.fixed.put(name, GRANTED);
          break;
        case "storage":
          plan.fixed.put(name, GRANTED);
          break;
        default:
          plan.fixed.put(name, DENIED);
      }
    }
    return plan;
  }

  /** Every requested name with its answer, once the runtime request has given the asked ones. */
  public Map<String, String> answer(List<String> names, Map<String, String> asked) {
    Map<String, String> result = new LinkedHashMap<>();
    for (String name : names) {
      String key = name.equals("bluetooth") && !fixed.containsKey(name) ? "bluetoothConnect" : name;
      String state = fixed.containsKey(name) ? fixed.get(name) : asked.get(key);
      result.put(name, GRANTED.equals(state) ? GRANTED : DENIED);
    }
    return result;
  }

  private static void addOnce(List<String> list, String name) {
    if (!list.contains(name)) list.add(name);
  }
}

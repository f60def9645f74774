package com.arvelon.tessaly.plugin;

import android.Manifest;
import android.util.Base64;
import android.util.Log;
import com.arvelon.tessaly.plugin.logic.BondedDevice;
import com.arvelon.tessaly.plugin.logic.ClassicPrinterSession;
import com.arvelon.tessaly.plugin.logic.NativeChannels;
import com.arvelon.tessaly.plugin.logic.NetworkKinds;
import com.arvelon.tessaly.plugin.logic.PacedWriter;
import com.arvelon.tessaly.plugin.logic.PermissionPlan;
import com.arvelon.tessaly.plugin.logic.Phone;
import com.arvelon.tessaly.plugin.logic.PrinterError;
import com.arvelon.tessaly.plugin.logic.PrinterNames;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * The app's own native side: Bluetooth Classic printers, the POS terminal's built-in printer and
 * the installed version (as the app's method channels), the network kind, the daily background
 * task and the runtime permissions the printers need.
 *
 * Capacitor runs every plugin call of the app on one shared thread, so a blocking RFCOMM connect
 * or a long paced write there would hold up preferences and secure storage: the printer has its
 * own thread, and the built-in printer's SDK another, so detection never waits for a print.
 */
@CapacitorPlugin(
    name = "TessalyNative",
    permissions = {
      @Permission(alias = "bluetoothConnect", strings = {Manifest.permission.BLUETOOTH_CONNECT}),
      @Permission(alias = "bluetoothScan", strings = {Manifest.permission.BLUETOOTH_SCAN})
    })
public class TessalyNativePlugin extends Plugin {
  private static final String TAG = "TessalyNative";
  static final int DEFAULT_CHUNK_SIZE = 512;
  static final int DEFAULT_PAUSE_MS = 15;
  private static final int MAX_CHUNK_SIZE = 64 * 1024;
  private static final int MAX_PAUSE_MS = 10_000;
  private static final String CHANNEL_CALL_EVENT = "channelCall";

  private final ExecutorService printerThread = Executors.newSingleThreadExecutor();
  private final ExecutorService channelThread = Executors.newSingleThreadExecutor();
  /** Given by a test; the real phone's otherwise, once the bridge has a context. */
  private Phone phone;
  /** Touched on {@link #printerThread} only. */
  private ClassicPrinterSession session;
  private NativeChannels channels;

  /** Capacitor makes the plugin with this constructor. */
  public TessalyNativePlugin() {}

  TessalyNativePlugin(Phone phone) {
    this.phone = phone;
  }

  @Override
  public void load() {
    if (phone == null) phone = new AndroidPhone(getContext());
    session = new ClassicPrinterSession(phone.radio());
    channels = new NativeChannels(phone.internalPrinter(), phone::installedVersion, this::announcePrinter);
  }

  @Override
  protected void handleOnDestroy() {
    printerThread.execute(() -> session.close());
    printerThread.shutdown();
    channelThread.shutdown();
  }

  private interface PrinterWork {
    void run() throws PrinterError;
  }

  /** Runs on the printer's thread; every failure becomes a rejection with a code, never a crash. */
  private void onPrinterThread(PluginCall call, PrinterWork work) {
    printerThread.execute(() -> {
      try {
        work.run();
      } catch (PrinterError e) {
        call.reject(e.getMessage(), e.code());
      } catch (SecurityException e) {
        PrinterError refused = PrinterError.permissionDenied(e);
        call.reject(refused.getMessage(), refused.code(), e);
      } catch (RuntimeException e) {
        Log.e(TAG, "printer call failed", e);
        call.reject(String.valueOf(e.getMessage()), "printer_error", e);
      }
    });
  }

  @PluginMethod
  public void listBondedDevices(PluginCall call) {
    onPrinterThread(call, () -> {
      JSArray devices = new JSArray();
      for (BondedDevice device : phone.radio().bondedDevices()) {
        JSObject entry = new JSObject();
        entry.put("name", device.name == null ? JSObject.NULL : device.name);
        entry.put("address", device.address);
        entry.put("looksLikePrinter", PrinterNames.looksLikePrinter(device.name));
        devices.put(entry);
      }
      JSObject result = new JSObject();
      result.put("devices", devices);
      call.resolve(result);
    });
  }

  @PluginMethod
  public void connect(PluginCall call) {
    String address = call.getString("address");
    onPrinterThread(call, () -> {
      session.connect(address);
      call.resolve();
    });
  }

  @PluginMethod
  public void isConnected(PluginCall call) {
    onPrinterThread(call, () -> {
      JSObject result = new JSObject();
      result.put("connected", session.isConnected());
      call.resolve(result);
    });
  }

  @PluginMethod
  public void write(PluginCall call) {
    String data = call.getString("data");
    long chunkSize;
    long pauseMs;
    try {
      chunkSize = CallOptions.wholeNumber(call, "chunkSize", (long) DEFAULT_CHUNK_SIZE);
      pauseMs = CallOptions.wholeNumber(call, "pauseMs", (long) DEFAULT_PAUSE_MS);
    } catch (CallOptions.Invalid e) {
      call.reject(e.getMessage(), PrinterError.INVALID_ARGUMENT);
      return;
    }
    if (data == null || chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE || pauseMs < 0 || pauseMs > MAX_PAUSE_MS) {
      call.reject("write needs base64 data, a chunk size of 1 to " + MAX_CHUNK_SIZE + " and a pause of 0 to " + MAX_PAUSE_MS + " ms", PrinterError.INVALID_ARGUMENT);
      return;
    }
    byte[] bytes;
    try {
      bytes = Base64.decode(data, Base64.DEFAULT);
    } catch (IllegalArgumentException e) {
      call.reject("the job is not valid base64", PrinterError.INVALID_ARGUMENT);
      return;
    }
    PacedWriter writer = new PacedWriter((int) chunkSize, pauseMs, PacedWriter.THREAD_SLEEP);
    onPrinterThread(call, () -> {
      session.write(bytes, writer);
      call.resolve();
    });
  }

  @PluginMethod
  public void invokeChannel(PluginCall call) {
    String channel = call.getString("channel", "");
    String method = call.getString("method", "");
    channelThread.execute(() -> {
      try {
        Object value = channels.invoke(channel, method);
        JSObject result = new JSObject();
        if (value instanceof Map) {
          JSObject map = new JSObject();
          for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) map.put(String.valueOf(entry.getKey()), entry.getValue());
          result.put("value", map);
        } else if (value != null) {
          result.put("value", value);
        }
        call.resolve(result);
      } catch (NativeChannels.ChannelError e) {
        call.reject(e.getMessage(), e.code());
      } catch (RuntimeException e) {
        call.reject(String.valueOf(e.getMessage()), "channel_error", e);
      }
    });
  }

  private void announcePrinter(String descriptor) {
    JSObject event = new JSObject();
    event.put("channel", NativeChannels.INTERNAL_PRINTER);
    event.put("method", "onPrinterConnected");
    event.put("args", descriptor);
    notifyListeners(CHANNEL_CALL_EVENT, event);
  }

  @PluginMethod
  public void getNetworkKinds(PluginCall call) {
    JSObject result = new JSObject();
    result.put("kinds", new JSArray(NetworkKinds.of(phone.activeNetwork())));
    call.resolve(result);
  }

  @PluginMethod
  public void registerPeriodicTask(PluginCall call) {
    String uniqueName = call.getString("uniqueName");
    Long periodSeconds;
    try {
      periodSeconds = CallOptions.wholeNumber(call, "periodSeconds", null);
    } catch (CallOptions.Invalid e) {
      periodSeconds = null;
    }
    boolean batteryNotLow = Boolean.TRUE.equals(call.getBoolean("requiresBatteryNotLow", false));
    if (uniqueName == null || uniqueName.isEmpty() || periodSeconds == null || periodSeconds < PeriodicTasks.MINIMUM_PERIOD_SECONDS) {
      call.reject("a periodic task needs a name and a whole number of at least " + PeriodicTasks.MINIMUM_PERIOD_SECONDS + " seconds", PrinterError.INVALID_ARGUMENT);
      return;
    }
    try {
      phone.registerPeriodicTask(uniqueName, periodSeconds, batteryNotLow);
      call.resolve();
    } catch (RuntimeException e) {
      call.reject(String.valueOf(e.getMessage()), "schedule_failed", e);
    }
  }

  @PluginMethod
  public void requestRuntimePermissions(PluginCall call) {
    List<String> names = names(call);
    PermissionPlan plan = PermissionPlan.of(phone.sdkInt(), names);
    if (plan.toRequest.isEmpty()) {
      resolveStates(call, plan.answer(names, new HashMap<>()));
      return;
    }
    requestPermissionForAliases(plan.toRequest.toArray(new String[0]), call, "runtimePermissionsAnswered");
  }

  @PermissionCallback
  private void runtimePermissionsAnswered(PluginCall call) {
    List<String> names = names(call);
    PermissionPlan plan = PermissionPlan.of(phone.sdkInt(), names);
    Map<String, String> asked = new HashMap<>();
    for (String alias : plan.toRequest) {
      asked.put(alias, getPermissionState(alias) == PermissionState.GRANTED ? PermissionPlan.GRANTED : PermissionPlan.DENIED);
    }
    resolveStates(call, plan.answer(names, asked));
  }

  private static List<String> names(PluginCall call) {
    List<String> names = new ArrayList<>();
    JSArray array = call.getArray("names");
    if (array == null) return names;
    try {
      for (Object name : array.toList()) names.add(String.valueOf(name));
    } catch (JSONException e) {
      // Not a list of names: nothing is asked, and the answer is empty.
    }
    return names;
  }

  private static void resolveStates(PluginCall call, Map<String, String> states) {
    JSObject map = new JSObject();
    for (Map.Entry<String, String> entry : states.entrySet()) map.put(entry.getKey(), entry.getValue());
    JSObject result = new JSObject();
    result.put("states", map);
    call.resolve(result);
  }
}

package com.arvelon.tessaly.plugin;

import android.Manifest;
import android.bluetooth.BluetoothDevice;
import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.os.Build;
import android.util.Base64;
import android.util.Log;
import com.arvelon.tessaly.plugin.logic.AppVersion;
import com.arvelon.tessaly.plugin.logic.ClassicPrinterSession;
import com.arvelon.tessaly.plugin.logic.NativeChannels;
import com.arvelon.tessaly.plugin.logic.NetworkKinds;
import com.arvelon.tessaly.plugin.logic.PacedWriter;
import com.arvelon.tessaly.plugin.logic.PermissionPlan;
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
  private AndroidRfcommRadio radio;
  /** Touched on {@link #printerThread} only. */
  private ClassicPrinterSession session;
  private NativeChannels channels;

  @Override
  public void load() {
    radio = new AndroidRfcommRadio(getContext());
    session = new ClassicPrinterSession(radio);
    channels = new NativeChannels(InternalPrinters.create(), this::installedVersion, this::announcePrinter);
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
      for (BluetoothDevice device : radio.bondedDevices()) {
        String name = radio.nameOf(device);
        JSObject entry = new JSObject();
        entry.put("name", name == null ? JSObject.NULL : name);
        entry.put("address", device.getAddress());
        entry.put("looksLikePrinter", PrinterNames.looksLikePrinter(name));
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
    int chunkSize = call.getInt("chunkSize", DEFAULT_CHUNK_SIZE);
    int pauseMs = call.getInt("pauseMs", DEFAULT_PAUSE_MS);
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
    PacedWriter writer = new PacedWriter(chunkSize, pauseMs, PacedWriter.THREAD_SLEEP);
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

  private AppVersion installedVersion() {
    Context context = getContext();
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

  @PluginMethod
  public void getNetworkKinds(PluginCall call) {
    ConnectivityManager manager = getContext().getSystemService(ConnectivityManager.class);
    NetworkKinds.Transports transports = null;
    Network network = manager == null ? null : manager.getActiveNetwork();
    NetworkCapabilities capabilities = network == null ? null : manager.getNetworkCapabilities(network);
    if (capabilities != null) {
      transports = new NetworkKinds.Transports();
      transports.wifi = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
      transports.cellular = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR);
      transports.ethernet = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET);
      transports.bluetooth = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH);
      transports.vpn = capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
    }
    JSObject result = new JSObject();
    result.put("kinds", new JSArray(NetworkKinds.of(transports)));
    call.resolve(result);
  }

  @PluginMethod
  public void registerPeriodicTask(PluginCall call) {
    String uniqueName = call.getString("uniqueName");
    Long periodSeconds = call.getLong("periodSeconds");
    boolean batteryNotLow = Boolean.TRUE.equals(call.getBoolean("requiresBatteryNotLow", false));
    if (uniqueName == null || uniqueName.isEmpty() || periodSeconds == null || periodSeconds < PeriodicTasks.MINIMUM_PERIOD_SECONDS) {
      call.reject("a periodic task needs a name and a period of at least " + PeriodicTasks.MINIMUM_PERIOD_SECONDS + " s", "invalid_argument");
      return;
    }
    try {
      PeriodicTasks.register(getContext(), uniqueName, periodSeconds, batteryNotLow);
      call.resolve();
    } catch (RuntimeException e) {
      call.reject(String.valueOf(e.getMessage()), "schedule_failed", e);
    }
  }

  @PluginMethod
  public void requestRuntimePermissions(PluginCall call) {
    List<String> names = names(call);
    PermissionPlan plan = PermissionPlan.of(Build.VERSION.SDK_INT, names);
    if (plan.toRequest.isEmpty()) {
      resolveStates(call, plan.answer(names, new HashMap<>()));
      return;
    }
    requestPermissionForAliases(plan.toRequest.toArray(new String[0]), call, "runtimePermissionsAnswered");
  }

  @PermissionCallback
  private void runtimePermissionsAnswered(PluginCall call) {
    List<String> names = names(call);
    PermissionPlan plan = PermissionPlan.of(Build.VERSION.SDK_INT, names);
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

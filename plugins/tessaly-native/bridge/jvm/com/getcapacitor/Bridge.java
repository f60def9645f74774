package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.LinkedList;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.function.Predicate;

/**
 * Capacitor's Bridge, reduced to what a plugin call goes through: plugin calls run one after
 * another on one background thread, as on a phone; kept-alive calls are saved; a method Capacitor
 * cannot find is logged and never answered; a permission request goes to "the user", whose answers
 * the test gives, and the plugin's permission callback runs with the answer. Each method follows
 * Capacitor 8.6's own.
 */
public class Bridge {
  private final Map<String, PluginHandle> plugins = new HashMap<>();
  private final Map<String, PluginCall> savedCalls = new HashMap<>();
  private final Map<String, LinkedList<String>> savedPermissionCallIds = new HashMap<>();
  private final ExecutorService taskHandler = Executors.newSingleThreadExecutor();
  /** Android's main thread, where permission answers arrive. */
  private final ExecutorService mainThread = Executors.newSingleThreadExecutor();
  private final CapConfig config = new CapConfig();
  private final App app = new App();
  private final Predicate<String> granted;
  private PluginCall pluginCallForLastActivity;

  /** @param granted whether the user grants an Android permission (asked now, or when the app asks) */
  public Bridge(Predicate<String> granted) {
    this.granted = granted;
  }

  public void shutdown() {
    taskHandler.shutdown();
    mainThread.shutdown();
  }

  public App getApp() {
    return app;
  }

  public Context getContext() {
    return null;
  }

  public AppCompatActivity getActivity() {
    return null;
  }

  public CapConfig getConfig() {
    return config;
  }

  public Set<String> getAllowedOriginRules() {
    return new HashSet<>();
  }

  public void registerPluginInstance(Plugin plugin) {
    CapacitorPlugin annotation = plugin.getClass().getAnnotation(CapacitorPlugin.class);
    String pluginId = annotation == null || annotation.name().isEmpty() ? plugin.getClass().getSimpleName() : annotation.name();
    try {
      plugins.put(pluginId, new PluginHandle(this, plugin));
    } catch (InvalidPluginException ex) {
      Logger.error("NativePlugin " + plugin.getClass().getName() + " is invalid. Ensure the @CapacitorPlugin annotation exists on the plugin class and the class extends Plugin");
    }
  }

  public PluginHandle getPlugin(String pluginId) {
    return plugins.get(pluginId);
  }

  public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
    final PluginHandle plugin = getPlugin(pluginId);
    if (plugin == null) {
      Logger.error("unable to find plugin : " + pluginId);
      call.errorCallback("unable to find plugin : " + pluginId);
      return;
    }
    taskHandler.execute(() -> {
      try {
        plugin.invoke(methodName, call);
        if (call.isKeptAlive()) saveCall(call);
      } catch (PluginLoadException | InvalidPluginMethodException ex) {
        Logger.error("Unable to execute plugin method", ex);
      } catch (Exception ex) {
        Logger.error("Serious error executing plugin", ex);
        throw new RuntimeException(ex);
      }
    });
  }

  public void execute(Runnable runnable) {
    taskHandler.execute(runnable);
  }

  public void saveCall(PluginCall call) {
    savedCalls.put(call.getCallbackId(), call);
  }

  public PluginCall getSavedCall(String callbackId) {
    return callbackId == null ? null : savedCalls.get(callbackId);
  }

  PluginCall getPluginCallForLastActivity() {
    PluginCall call = pluginCallForLastActivity;
    pluginCallForLastActivity = null;
    return call;
  }

  void setPluginCallForLastActivity(PluginCall call) {
    pluginCallForLastActivity = call;
  }

  public void releaseCall(PluginCall call) {
    releaseCall(call.getCallbackId());
  }

  public void releaseCall(String callbackId) {
    savedCalls.remove(callbackId);
  }

  protected PluginCall getPermissionCall(String pluginId) {
    LinkedList<String> ids = savedPermissionCallIds.get(pluginId);
    return getSavedCall(ids == null ? null : ids.poll());
  }

  protected void savePermissionCall(PluginCall call) {
    if (call == null) return;
    savedPermissionCallIds.computeIfAbsent(call.getPluginId(), id -> new LinkedList<>()).add(call.getCallbackId());
    saveCall(call);
  }

  /** The system's permission dialog: the user answers every permission asked, and the answer comes back on the main thread. */
  @SuppressWarnings("unchecked")
  public <I, O> ActivityResultLauncher<I> registerForActivityResult(final ActivityResultContract<I, O> contract, final ActivityResultCallback<O> callback) {
    return new ActivityResultLauncher<I>() {
      @Override
      public void launch(I input) {
        if (!(contract instanceof ActivityResultContracts.RequestMultiplePermissions)) throw new UnsupportedOperationException("no activity to start on a plain JVM");
        Map<String, Boolean> answers = new LinkedHashMap<>();
        for (String permission : (String[]) input) answers.put(permission, granted.test(permission));
        mainThread.execute(() -> callback.onActivityResult((O) answers));
      }
    };
  }

  public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {
    throw new UnsupportedOperationException("no activity to start on a plain JVM");
  }

  /** Every permission asked is declared: the manifests are checked on their own, against the Java. */
  protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
    return true;
  }

  /** As Capacitor's: an alias is granted when all its permissions are, otherwise it is "prompt". */
  protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
    Map<String, PermissionState> results = new HashMap<>();
    CapacitorPlugin annotation = plugin.getPluginHandle().getPluginAnnotation();
    if (annotation == null) return results;
    for (Permission perm : annotation.permissions()) {
      if (perm.strings().length == 0 || (perm.strings().length == 1 && perm.strings()[0].isEmpty())) {
        if (!perm.alias().isEmpty()) results.putIfAbsent(perm.alias(), PermissionState.GRANTED);
        continue;
      }
      for (String permString : perm.strings()) {
        String key = perm.alias().isEmpty() ? permString : perm.alias();
        PermissionState state = granted.test(permString) ? PermissionState.GRANTED : PermissionState.PROMPT;
        PermissionState existing = results.get(key);
        if (existing == null || existing == PermissionState.GRANTED) results.put(key, state);
      }
    }
    return results;
  }
}

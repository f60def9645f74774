package com.arvelon.tessaly.plugin;

import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.MessageHandler;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs our plugin behind Capacitor's own MessageHandler, PluginCall and JSObject, on Android's own
 * org.json, for the bridge contract's runner (bridge/run-on-jvm.ts). One JSON line a command on
 * standard input, one JSON line an answer on standard output:
 *   {"op":"world","world":{...}}     a new phone, bridge and plugin; answers {"op":"ready"}
 *   {"op":"post","message":"..."}    exactly what native-bridge.js posts to androidBridge; every
 *                                     message the bridge sends back comes as {"op":"reply","data":"..."}
 *   {"op":"observe"}                 answers {"op":"observed","delivered":base64,"tasks":[...]}
 */
public final class BridgeHarness {
  private static final Object OUT = new Object();
  private static final String FROM_NATIVE = "window.Capacitor.fromNative(";

  private FakePhone phone;
  private Bridge bridge;
  private TessalyNativePlugin plugin;
  private WebView webView;

  private static void send(JSONObject line) {
    synchronized (OUT) {
      System.out.println(line);
      System.out.flush();
    }
  }

  private static void reply(String data) {
    try {
      send(new JSONObject().put("op", "reply").put("data", data));
    } catch (org.json.JSONException e) {
      throw new IllegalStateException(e);
    }
  }

  private void reset(JSONObject world) throws Exception {
    close();
    phone = new FakePhone(world);
    bridge = new Bridge(phone.granted::contains);
    plugin = new TessalyNativePlugin(phone);
    bridge.registerPluginInstance(plugin);
    // A reply that arrives before the page's reply proxy is known goes out as a script, as on a phone.
    webView = new WebView(script -> {
      if (script.startsWith(FROM_NATIVE) && script.endsWith(")")) reply(script.substring(FROM_NATIVE.length(), script.length() - 1));
      else System.err.println("W/harness: a script for the page: " + script);
    });
    new MessageHandler(bridge, webView, null);
  }

  private void close() {
    if (plugin != null) plugin.handleOnDestroy();
    if (bridge != null) bridge.shutdown();
  }

  private void post(String message) {
    WebViewCompat.WebMessageListener listener = webView.messageListeners.get("androidBridge");
    JavaScriptReplyProxy proxy = new JavaScriptReplyProxy() {
      @Override
      public void postMessage(String data) {
        reply(data);
      }
    };
    listener.onPostMessage(webView, new WebMessageCompat(message), Uri.parse("https://localhost"), true, proxy);
  }

  private JSONObject observe() throws Exception {
    JSONArray tasks = new JSONArray();
    for (Map.Entry<String, Object[]> task : phone.tasks.entrySet()) {
      tasks.put(new JSONObject().put("uniqueName", task.getKey()).put("periodSeconds", task.getValue()[0]).put("requiresBatteryNotLow", task.getValue()[1]));
    }
    return new JSONObject()
        .put("op", "observed")
        .put("delivered", Base64.getEncoder().encodeToString(phone.delivered.toByteArray()))
        .put("tasks", tasks);
  }

  public static void main(String[] args) throws Exception {
    BridgeHarness harness = new BridgeHarness();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      JSONObject command = new JSONObject(line);
      switch (command.getString("op")) {
        case "world":
          harness.reset(command.getJSONObject("world"));
          send(new JSONObject().put("op", "ready"));
          break;
        case "post":
          harness.post(command.getString("message"));
          break;
        case "observe":
          send(harness.observe());
          break;
        default:
          throw new IllegalArgumentException("unknown command " + line);
      }
    }
    harness.close();
    System.exit(0);
  }
}

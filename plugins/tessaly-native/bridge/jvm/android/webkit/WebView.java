package android.webkit;

import androidx.webkit.WebViewCompat;
import java.util.HashMap;
import java.util.Map;
import java.util.function.Consumer;

/** The WebView as Capacitor's MessageHandler talks to it: message listeners in, scripts out. */
public class WebView {
  public final Map<String, WebViewCompat.WebMessageListener> messageListeners = new HashMap<>();
  public final Map<String, Object> javascriptInterfaces = new HashMap<>();
  private final Consumer<String> scripts;

  /** @param scripts receives every script Capacitor evaluates in the page */
  public WebView(Consumer<String> scripts) {
    this.scripts = scripts;
  }

  public void addJavascriptInterface(Object object, String name) {
    javascriptInterfaces.put(name, object);
  }

  public boolean post(Runnable action) {
    action.run();
    return true;
  }

  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
    scripts.accept(script);
  }
}

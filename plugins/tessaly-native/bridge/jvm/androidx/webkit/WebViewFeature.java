package androidx.webkit;

/** The WebView of a current Android, which has the message listener Capacitor prefers. */
public class WebViewFeature {
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  public static boolean isFeatureSupported(String feature) {
    return WEB_MESSAGE_LISTENER.equals(feature);
  }
}

package com.arvelon.tessaly.plugin;

import com.getcapacitor.PluginCall;
import org.json.JSONObject;

/** A call's options, read as the WebView's bridge delivers them. */
final class CallOptions {
  private CallOptions() {}

  /** An option that is there but not what the method takes. */
  static final class Invalid extends Exception {
    private static final long serialVersionUID = 1L;

    Invalid(String message) {
      super(message);
    }
  }

  /**
   * A whole number, or {@code fallback} when the option is missing or null. The bridge parses the
   * options' JSON with org.json, which gives 86400 as an Integer, a number past 2^31 as a Long and
   * 1.5 or 1e21 as a Double; Capacitor's getLong answers null for an Integer and getInt null for a
   * Long, so neither can read every whole number JavaScript sends.
   */
  static Long wholeNumber(PluginCall call, String name, Long fallback) throws Invalid {
    Object value = call.getData().opt(name);
    if (value == null || value == JSONObject.NULL) return fallback;
    if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
    throw new Invalid(name + " must be a whole number, not " + value);
  }
}

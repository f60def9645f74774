package org.json;

import java.util.Iterator;

public class JSONObject {
  public static final Object NULL = new Object();
  public JSONObject() {}
  public JSONObject(String json) throws JSONException {}
  public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {}
  public JSONObject put(String name, boolean value) throws JSONException { throw new RuntimeException("stub"); }
  public JSONObject put(String name, int value) throws JSONException { throw new RuntimeException("stub"); }
  public JSONObject put(String name, long value) throws JSONException { throw new RuntimeException("stub"); }
  public JSONObject put(String name, double value) throws JSONException { throw new RuntimeException("stub"); }
  public JSONObject put(String name, Object value) throws JSONException { throw new RuntimeException("stub"); }
  public Object opt(String name) { throw new RuntimeException("stub"); }
  public boolean has(String name) { throw new RuntimeException("stub"); }
  public Iterator<String> keys() { throw new RuntimeException("stub"); }
}

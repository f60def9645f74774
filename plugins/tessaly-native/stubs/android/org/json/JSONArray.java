package org.json;

import java.util.Collection;

public class JSONArray {
  public JSONArray() {}
  public JSONArray(String json) throws JSONException {}
  @SuppressWarnings("rawtypes")
  public JSONArray(Collection copyFrom) {}
  public JSONArray(Object array) throws JSONException {}
  public int length() { throw new RuntimeException("stub"); }
  public Object get(int index) throws JSONException { throw new RuntimeException("stub"); }
  public JSONArray put(Object value) { throw new RuntimeException("stub"); }
}

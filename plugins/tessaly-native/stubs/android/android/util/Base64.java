package android.util;

/** Decodes as Android's DEFAULT flag does: line breaks and spaces are skipped, anything else not base64 is refused. */
public class Base64 {
  public static final int DEFAULT = 0;

  public static byte[] decode(String str, int flags) {
    return java.util.Base64.getDecoder().decode(str.replaceAll("[\\r\\n\\t ]", ""));
  }
}

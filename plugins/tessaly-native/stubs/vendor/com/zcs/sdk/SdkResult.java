package com.zcs.sdk;

public class SdkResult {
  public static final int SDK_OK = 0;
  public static final int SDK_PRN_STATUS_PAPEROUT = -1202;
}

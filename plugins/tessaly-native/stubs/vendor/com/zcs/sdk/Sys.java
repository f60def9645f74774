package com.zcs.sdk;

public class Sys {
  public int sdkInit() { throw new RuntimeException("stub"); }
  public int sysPowerOn() { throw new RuntimeException("stub"); }
}

package com.zcs.sdk;

public class Printer {
  public int getPrinterStatus() { throw new RuntimeException("stub"); }
}

package com.zcs.sdk;

/** The part of the POS terminal SDK's entry point that the built-in printer support uses. */
public class DriverManager {
  public static DriverManager getInstance() { throw new RuntimeException("stub"); }
  public Sys getBaseSysDevice() { throw new RuntimeException("stub"); }
  public Printer getPrinter() { throw new RuntimeException("stub"); }
}

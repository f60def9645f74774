package androidx.work;

public final class Constraints {
  public static final class Builder {
    public Builder setRequiresBatteryNotLow(boolean requiresBatteryNotLow) { throw new RuntimeException("stub"); }
    public Constraints build() { throw new RuntimeException("stub"); }
  }
}

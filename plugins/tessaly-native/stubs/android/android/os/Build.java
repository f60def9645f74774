package android.os;

public class Build {
  public static class VERSION {
    /**
     * Not a compile-time constant, as in Android's own jar: javac would otherwise fold every
     * version check into a constant and compile the guarded branch away.
     */
    public static final int SDK_INT;

    static {
      SDK_INT = 0;
    }
  }

  public static class VERSION_CODES {
    public static final int P = 28;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}

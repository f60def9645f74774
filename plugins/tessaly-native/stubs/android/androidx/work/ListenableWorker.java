package androidx.work;

import android.content.Context;
import com.google.common.util.concurrent.ListenableFuture;

public abstract class ListenableWorker {
  public ListenableWorker(Context appContext, WorkerParameters workerParams) {}

  /** A worker that extends this class directly must implement it; Worker does, finally. */
  public abstract ListenableFuture<Result> startWork();

  public abstract static class Result {
    public static Result success() { throw new RuntimeException("stub"); }
    public static Result failure() { throw new RuntimeException("stub"); }
    public static Result retry() { throw new RuntimeException("stub"); }
  }
}

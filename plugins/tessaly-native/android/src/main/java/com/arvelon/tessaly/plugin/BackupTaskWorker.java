package com.arvelon.tessaly.plugin;

import android.content.Context;
import androidx.work.Worker;
import androidx.work.WorkerParameters;

/**
 * The daily "scheduled_backup_task". It does no work and reports success, so WorkManager never
 * retries it or backs off; it touches no data, because it runs apart from the app's WebView.
 */
public final class BackupTaskWorker extends Worker {
  public BackupTaskWorker(Context context, WorkerParameters parameters) {
    super(context, parameters);
  }

  @Override
  public Result doWork() {
    return Result.success();
  }
}

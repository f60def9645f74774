package com.arvelon.tessaly.plugin;

import android.content.Context;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;
import java.util.concurrent.TimeUnit;

/** Registers the app's periodic background task with WorkManager. */
final class PeriodicTasks {
  /** WorkManager refuses shorter periods (it would stretch them silently). */
  static final long MINIMUM_PERIOD_SECONDS = 15 * 60;

  private PeriodicTasks() {}

  /**
   * Registered at every start; KEEP leaves an already scheduled task of the same name as it is, so
   * a restart does not push the next run back by a whole period.
   */
  static void register(Context context, String uniqueName, long periodSeconds, boolean requiresBatteryNotLow) {
    Constraints constraints = new Constraints.Builder().setRequiresBatteryNotLow(requiresBatteryNotLow).build();
    PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(BackupTaskWorker.class, periodSeconds, TimeUnit.SECONDS)
        .setConstraints(constraints)
        .build();
    WorkManager.getInstance(context).enqueueUniquePeriodicWork(uniqueName, ExistingPeriodicWorkPolicy.KEEP, request);
  }
}

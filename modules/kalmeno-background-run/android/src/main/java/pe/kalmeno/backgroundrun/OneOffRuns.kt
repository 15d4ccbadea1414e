package pe.kalmeno.backgroundrun

import android.content.Context
import android.util.Log
import androidx.work.Constraints
import androidx.work.CoroutineWorker
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequestBuilder
import androidx.work.WorkManager
import androidx.work.WorkerParameters
import androidx.work.workDataOf
import expo.modules.interfaces.taskManager.TaskServiceProviderHelper
import kotlinx.coroutines.CompletableDeferred
import java.util.concurrent.TimeUnit

/** Enqueues and cancels one-off runs by unique name. */
object OneOffRuns {
  internal const val KEY_TASK_NAME = "taskName"
  internal const val KEY_APP_SCOPE = "appScopeKey"

  data class Request(
    val uniqueName: String,
    val taskName: String,
    val appScopeKey: String,
    val delayMs: Long,
    val networkConnected: Boolean,
    val batteryNotLow: Boolean,
  )

  /**
   * A one-time work request, with no back-off of its own (the task's
   * outcome is kept by the app's task table), replacing one of the same
   * unique name that still waits.
   */
  fun enqueue(context: Context, request: Request) {
    val constraints = Constraints.Builder()
      .setRequiredNetworkType(if (request.networkConnected) NetworkType.CONNECTED else NetworkType.NOT_REQUIRED)
      .setRequiresBatteryNotLow(request.batteryNotLow)
      .build()
    val work = OneTimeWorkRequestBuilder<OneOffRunWorker>()
      .setConstraints(constraints)
      .setInitialDelay(request.delayMs, TimeUnit.MILLISECONDS)
      .setInputData(workDataOf(KEY_TASK_NAME to request.taskName, KEY_APP_SCOPE to request.appScopeKey))
      .build()
    WorkManager.getInstance(context)
      .enqueueUniqueWork(request.uniqueName, ExistingWorkPolicy.REPLACE, work)
      .result
      .get()
  }

  fun cancel(context: Context, uniqueName: String) {
    WorkManager.getInstance(context).cancelUniqueWork(uniqueName).result.get()
  }
}

/**
 * The work WorkManager starts: runs the registered JavaScript task through
 * expo-task-manager (in the app's JavaScript context when the app is open,
 * or in a headless one it starts) and waits until the JavaScript side says
 * it finished, so that the system keeps the process running meanwhile.
 */
class OneOffRunWorker(context: Context, params: WorkerParameters) : CoroutineWorker(context, params) {
  override suspend fun doWork(): Result {
    val taskName = inputData.getString(OneOffRuns.KEY_TASK_NAME) ?: return Result.failure()
    val appScopeKey = inputData.getString(OneOffRuns.KEY_APP_SCOPE) ?: applicationContext.packageName
    val service = TaskServiceProviderHelper.getTaskServiceImpl(applicationContext) ?: return Result.failure()
    val consumer = service.getTaskConsumers(appScopeKey)
      .filterIsInstance<OneOffRunConsumer>()
      .firstOrNull { it.taskName == taskName }
    if (consumer == null) {
      // Unregistered since it was scheduled: nothing is left to run.
      Log.w(TAG, "No task '$taskName' to run")
      return Result.success()
    }
    val finished = CompletableDeferred<Unit>()
    if (!consumer.run { finished.complete(Unit) }) return Result.success()
    finished.await()
    return Result.success()
  }

  private companion object {
    const val TAG = "KalmenoOneOffRun"
  }
}

package pe.kalmeno.backgroundrun

import expo.modules.interfaces.taskManager.TaskManagerInterface
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class BackgroundRunException(message: String, cause: Throwable? = null) : CodedException(message, cause)

/**
 * One-off runs of a JavaScript task (defined with expo-task-manager's
 * `defineTask`) through WorkManager: `registerTaskAsync` ties the task to
 * this module's consumer once, `scheduleRunAsync` enqueues a one-time work
 * request by unique name that runs the task as soon as its constraints
 * allow, also with the app in the background or closed (headless, the way
 * expo-task-manager runs every task), and `cancelRunAsync` drops a waiting
 * one.
 */
class KalmenoBackgroundRunModule : Module() {
  private val taskManager: TaskManagerInterface
    get() = appContext.legacyModule<TaskManagerInterface>()
      ?: throw BackgroundRunException("expo-task-manager is not linked")

  override fun definition() = ModuleDefinition {
    Name("KalmenoBackgroundRun")

    AsyncFunction("registerTaskAsync") { taskName: String ->
      taskManager.registerTask(taskName, OneOffRunConsumer::class.java, emptyMap<String, Any>())
    }

    AsyncFunction("scheduleRunAsync") {
        uniqueName: String, taskName: String, delayMs: Double, networkConnected: Boolean, batteryNotLow: Boolean ->
      val context = appContext.reactContext?.applicationContext
        ?: throw BackgroundRunException("No application context")
      if (!taskManager.taskHasConsumerOfClass(taskName, OneOffRunConsumer::class.java)) {
        throw BackgroundRunException("Task $taskName is not registered for one-off runs")
      }
      OneOffRuns.enqueue(
        context,
        OneOffRuns.Request(
          uniqueName = uniqueName,
          taskName = taskName,
          appScopeKey = taskManager.appScopeKey ?: context.packageName,
          delayMs = delayMs.toLong().coerceAtLeast(0L),
          networkConnected = networkConnected,
          batteryNotLow = batteryNotLow,
        ),
      )
    }

    AsyncFunction("cancelRunAsync") { uniqueName: String ->
      val context = appContext.reactContext?.applicationContext
        ?: throw BackgroundRunException("No application context")
      OneOffRuns.cancel(context, uniqueName)
    }
  }
}

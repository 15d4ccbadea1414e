package pe.kalmeno.backgroundrun

import android.content.Context
import android.util.Log
import expo.modules.interfaces.taskManager.TaskConsumer
import expo.modules.interfaces.taskManager.TaskConsumerInterface
import expo.modules.interfaces.taskManager.TaskExecutionCallback
import expo.modules.interfaces.taskManager.TaskInterface
import expo.modules.interfaces.taskManager.TaskManagerUtilsInterface

/**
 * The task-manager consumer behind a task registered for one-off runs. It
 * schedules nothing itself: OneOffRunWorker asks it to run its task when
 * WorkManager starts the work. expo-task-manager keeps the registration
 * across restarts of the process and makes the consumer again (by class
 * name, with this constructor) before a worker of a cold start needs it.
 */
class OneOffRunConsumer(context: Context?, taskManagerUtils: TaskManagerUtilsInterface?) :
  TaskConsumer(context, taskManagerUtils), TaskConsumerInterface {

  private var task: TaskInterface? = null

  val taskName: String?
    get() = task?.name

  override fun taskType(): String = TASK_TYPE

  override fun didRegister(task: TaskInterface) {
    this.task = task
  }

  override fun didUnregister() {
    task = null
  }

  /**
   * Runs the JavaScript task; `onFinished` is called once the JavaScript
   * side reports it finished. False when no task is registered any more.
   */
  fun run(onFinished: TaskExecutionCallback): Boolean {
    val current = task ?: return false
    Log.d(TAG, "Running task '${current.name}' once")
    taskManagerUtils.executeTask(current, null, onFinished)
    return true
  }

  companion object {
    const val TASK_TYPE = "kalmeno-one-off-run"
    private const val TAG = "KalmenoOneOffRun"
  }
}

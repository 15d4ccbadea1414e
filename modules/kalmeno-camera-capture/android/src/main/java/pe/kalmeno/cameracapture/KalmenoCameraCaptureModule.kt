package pe.kalmeno.cameracapture

import android.app.Activity
import android.content.ClipData
import android.content.Intent
import android.net.Uri
import android.provider.MediaStore
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

internal class CameraCaptureException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

/** The folder of the app's files the camera writes into, as the JavaScript names it too. */
internal const val CAPTURE_FOLDER = "camera"

/** Request code of the camera activity; its result is told to this module only. */
internal const val CAPTURE_REQUEST_CODE = 0x4B43

/**
 * A photo taken with the phone's camera app straight into a file the app
 * named before the camera opened, in its own capture folder
 * (files/camera). The file is where the app looks for it at its next start
 * when the system ended the app while the camera was shown: the camera app
 * writes it whatever becomes of this process.
 */
class KalmenoCameraCaptureModule : Module() {
  /** The capture waiting for the camera to come back, with its file. */
  private var waiting: Pair<Promise, File>? = null

  override fun definition() = ModuleDefinition {
    Name("KalmenoCameraCapture")

    // Activities are started from the main thread.
    AsyncFunction("takePhoto") { target: String, rearCamera: Boolean, promise: Promise ->
      takePhoto(target, rearCamera, promise)
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != CAPTURE_REQUEST_CODE) return@OnActivityResult
      val (promise, file) = waiting ?: return@OnActivityResult
      waiting = null
      val taken = payload.resultCode == Activity.RESULT_OK && file.isFile && file.length() > 0L
      // A cancelled camera may leave an empty or half-written file behind.
      if (!taken) file.delete()
      promise.resolve(taken)
    }
  }

  private fun captureFolder(): File = File(appContext.persistentFilesDirectory, CAPTURE_FOLDER)

  /** The target as a file of the capture folder; anything else is refused. */
  private fun captureFile(target: String): File {
    val parsed = Uri.parse(target)
    val path = when (parsed.scheme) {
      null -> target
      "file" -> parsed.path
      else -> null
    } ?: throw CameraCaptureException("ERR_CAPTURE_TARGET", "Not a local file: $target")
    val folder = captureFolder().canonicalFile
    val file = File(path).canonicalFile
    if (file.parentFile != folder) {
      throw CameraCaptureException("ERR_CAPTURE_TARGET", "Not a file of the capture folder: $target")
    }
    return file
  }

  private fun takePhoto(target: String, rearCamera: Boolean, promise: Promise) {
    // The app asks for one photo at a time: a capture still waiting never got its result (its
    // activity was recreated without it). It ends in an error, and its file is left as it is.
    waiting?.first?.reject(CameraCaptureException("ERR_CAMERA_REPLACED", "The camera result never came back"))
    waiting = null
    val activity = appContext.throwingActivity
    val file = captureFile(target)
    if (!file.parentFile!!.isDirectory && !file.parentFile!!.mkdirs()) {
      throw CameraCaptureException("ERR_CAPTURE_TARGET", "Could not create ${file.parent}")
    }
    val uri = FileProvider.getUriForFile(activity, "${activity.packageName}.kalmenoCameraCapture", file)
    val intent = Intent(MediaStore.ACTION_IMAGE_CAPTURE)
      .putExtra(MediaStore.EXTRA_OUTPUT, uri)
      .addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
    // The grant travels with the clip data on every version, also to camera apps that read it from there.
    intent.clipData = ClipData.newRawUri("", uri)
    if (rearCamera) {
      intent.putExtra("android.intent.extras.CAMERA_FACING", 0)
      intent.putExtra("android.intent.extras.LENS_FACING_BACK", 1)
      intent.putExtra("android.intent.extra.USE_FRONT_CAMERA", false)
    }
    if (intent.resolveActivity(activity.packageManager) == null) {
      throw CameraCaptureException("ERR_NO_CAMERA_APP", "No camera app on this phone")
    }
    waiting = promise to file
    try {
      activity.startActivityForResult(intent, CAPTURE_REQUEST_CODE)
    } catch (error: Exception) {
      waiting = null
      throw CameraCaptureException("ERR_CAMERA_LAUNCH", "The camera could not be opened", error)
    }
  }
}

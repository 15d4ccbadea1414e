package pe.kalmeno.pdfpage

import android.graphics.Bitmap
import android.graphics.Color
import android.graphics.pdf.PdfRenderer
import android.net.Uri
import android.os.ParcelFileDescriptor
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import kotlin.math.ceil
import kotlin.math.max

internal class PdfPageException(message: String, cause: Throwable? = null) : CodedException(message, cause)

/**
 * The first page of a PDF file drawn by Android's own PdfRenderer into a PNG
 * file. Paths are file:// URIs (or plain paths) of the app's own storage.
 */
class KalmenoPdfPageModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KalmenoPdfPage")

    AsyncFunction("renderFirstPage") { pdfUri: String, outputUri: String, scale: Double, background: String ->
      renderFirstPage(localFile(pdfUri), localFile(outputUri), outputUri, scale, background)
    }
  }

  private fun localFile(uri: String): File {
    val parsed = Uri.parse(uri)
    val path = when (parsed.scheme) {
      null -> uri
      "file" -> parsed.path
      else -> null
    } ?: throw PdfPageException("Not a local file: $uri")
    return File(path)
  }

  private fun renderFirstPage(
    source: File,
    target: File,
    outputUri: String,
    scale: Double,
    background: String,
  ): Map<String, Any>? {
    if (!(scale > 0.0 && scale <= 8.0)) throw PdfPageException("Scale out of range: $scale")
    val paint = try {
      Color.parseColor(background)
    } catch (error: IllegalArgumentException) {
      throw PdfPageException("Not a colour: $background", error)
    }
    return ParcelFileDescriptor.open(source, ParcelFileDescriptor.MODE_READ_ONLY).use { descriptor ->
      PdfRenderer(descriptor).use { renderer ->
        if (renderer.pageCount < 1) {
          null
        } else {
          renderer.openPage(0).use { page ->
            val width = max(1, ceil(page.width * scale).toInt())
            val height = max(1, ceil(page.height * scale).toInt())
            val bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
            try {
              // The page is transparent where it draws nothing: paint under it first.
              bitmap.eraseColor(paint)
              page.render(bitmap, null, null, PdfRenderer.Page.RENDER_MODE_FOR_DISPLAY)
              target.parentFile?.mkdirs()
              FileOutputStream(target).use { out ->
                if (!bitmap.compress(Bitmap.CompressFormat.PNG, 100, out)) {
                  throw PdfPageException("Could not write ${target.path}")
                }
              }
            } finally {
              bitmap.recycle()
            }
            mapOf<String, Any>("uri" to outputUri, "width" to width, "height" to height)
          }
        }
      }
    }
  }
}

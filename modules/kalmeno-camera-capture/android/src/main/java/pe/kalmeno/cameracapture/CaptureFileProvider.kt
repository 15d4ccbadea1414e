package pe.kalmeno.cameracapture

import androidx.core.content.FileProvider

/** The app's own provider for the capture folder (its paths name that folder only). */
class CaptureFileProvider : FileProvider()

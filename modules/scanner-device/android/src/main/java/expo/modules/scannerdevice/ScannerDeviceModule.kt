package expo.modules.scannerdevice

import android.content.Context
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraManager
import android.media.AudioManager
import android.media.ToneGenerator
import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ScannerDeviceModule : Module() {
  // One generator for the process: each one holds an audio track, and stopping it is what cuts a
  // beep still sounding.
  private var tones: ToneGenerator? = null

  override fun definition() = ModuleDefinition {
    Name("ScannerDevice")

    AsyncFunction("hasFlashlight") {
      backCameraHasFlash()
    }

    // A tone on the system stream takes no audio focus, so music the user plays goes on.
    AsyncFunction("playSystemBeep") {
      val generator = tones ?: ToneGenerator(AudioManager.STREAM_SYSTEM, ToneGenerator.MAX_VOLUME)
        .also { tones = it }
      generator.stopTone()
      generator.startTone(ToneGenerator.TONE_PROP_BEEP)
    }

    OnDestroy {
      tones?.release()
      tones = null
    }
  }

  // The scanner opens the first back-facing camera, so that camera's flash unit is the torch.
  private fun backCameraHasFlash(): Boolean {
    val context = appContext.reactContext ?: return false
    val manager = context.getSystemService(Context.CAMERA_SERVICE) as? CameraManager ?: return false
    return try {
      val back = manager.cameraIdList.firstOrNull { id ->
        manager.getCameraCharacteristics(id).get(CameraCharacteristics.LENS_FACING) ==
          CameraCharacteristics.LENS_FACING_BACK
      } ?: return false
      manager.getCameraCharacteristics(back).get(CameraCharacteristics.FLASH_INFO_AVAILABLE) == true
    } catch (e: Exception) {
      // A camera service that cannot be read (policy, disconnected camera) means no torch button.
      Log.w("ScannerDevice", "camera characteristics unavailable", e)
      false
    }
  }
}

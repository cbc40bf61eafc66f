package expo.modules.torchquery

import android.content.Context
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraManager
import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TorchQueryModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TorchQuery")

    AsyncFunction("hasFlashlight") {
      backCameraHasFlash()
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
      Log.w("TorchQuery", "camera characteristics unavailable", e)
      false
    }
  }
}

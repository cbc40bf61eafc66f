import AVFoundation
import AudioToolbox
import ExpoModulesCore

public class ScannerDeviceModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ScannerDevice")

    // The default video device is the back wide camera the scanner opens.
    AsyncFunction("hasFlashlight") { () -> Bool in
      return AVCaptureDevice.default(for: .video)?.hasTorch ?? false
    }

    // System sound 1256 is the short standard beep; system sounds take no audio session, so
    // music the user plays goes on.
    AsyncFunction("playSystemBeep") { () -> Bool in
      AudioServicesPlaySystemSound(SystemSoundID(1256))
      return true
    }
  }
}

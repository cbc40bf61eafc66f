import AVFoundation
import ExpoModulesCore

public class TorchQueryModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TorchQuery")

    // The default video device is the back wide camera the scanner opens.
    AsyncFunction("hasFlashlight") { () -> Bool in
      return AVCaptureDevice.default(for: .video)?.hasTorch ?? false
    }
  }
}

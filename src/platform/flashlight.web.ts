import { log } from '../utils/log';
import { cameraStream } from './camera_stream.web';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** A browser tells about the light only through the open camera's video track. */
export async function hasFlashlight(): Promise<boolean> {
  try {
    const stream = await cameraStream();
    const track = stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  } catch (error) {
    log.warn('Flashlight query failed:', error);
    return false;
  }
}

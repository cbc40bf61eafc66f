import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { publishCameraStream, withdrawCameraStream } from '../platform/camera_stream.web';
import { log } from '../utils/log';
import { cameraFailureOf, type CameraFailure } from './camera_failure';
import type { QRCaptureController } from './qr_capture_controller';

export interface QRCaptureViewProps {
  controller: QRCaptureController;
  style?: StyleProp<ViewStyle>;
  /** Called once when the camera cannot be had, with the reason. */
  onCameraFailure?: (failure: CameraFailure) => void;
}

/** Time between two decoded frames: quick enough to feel instant, light on a laptop's CPU. */
const DECODE_INTERVAL_MS = 120;
/** Frames are decoded at most this wide or high; a QR code held up to a camera stays readable. */
const DECODE_MAX_SIDE = 800;

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

async function openCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices;
  // No camera interface at all: an insecure origin, or a browser that keeps it from the page.
  if (!media?.getUserMedia) throw new DOMException('no camera access', 'SecurityError');
  try {
    return await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    });
  } catch (error) {
    // Only a camera that cannot meet the wishes is tried plainly; any other cause stays.
    if (cameraFailureOf(error) !== 'missing') throw error;
    return media.getUserMedia({ audio: false, video: true });
  }
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The browser's camera picture, read frame by frame with a pure script decoder, so scanning works
 * without any download. Asking for the stream is what asks the user for the camera.
 */
export function QRCaptureView({ controller, style, onCameraFailure }: QRCaptureViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const failedRef = useRef(onCameraFailure);
  failedRef.current = onCameraFailure;

  useEffect(() => {
    // The element is there from the first render and stays for the view's life.
    const video = videoRef.current;
    let closed = false;
    let paused = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const detach = controller.attach({
      pause: () => {
        paused = true;
        clearTimeout(timer);
      },
      setTorchMode: (on) => {
        const track = stream?.getVideoTracks()[0];
        if (!track) return;
        track
          .applyConstraints({ advanced: [{ torch: on } as TorchConstraints] })
          .catch((error: unknown) => log.warn('Camera light could not be switched:', error));
      },
    });

    const decode = () => {
      if (!video || !context || video.readyState < 2 || !video.videoWidth) return;
      const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      const code = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
      if (code) controller.captured(code.data);
    };

    const tick = () => {
      if (closed || paused) return;
      try {
        decode();
      } catch (error) {
        log.warn('QR frame could not be decoded:', error);
      }
      if (!closed && !paused) timer = setTimeout(tick, DECODE_INTERVAL_MS);
    };

    const opening = openCamera().then(
      (opened) => {
        if (closed) {
          stop(opened);
          return null;
        }
        stream = opened;
        if (video) {
          video.srcObject = opened;
          video.play().catch((error: unknown) => log.warn('Camera picture did not start:', error));
        }
        tick();
        return opened;
      },
      (error: unknown) => {
        log.warn('Camera unavailable:', error);
        if (!closed) failedRef.current?.(cameraFailureOf(error));
        return null;
      },
    );
    publishCameraStream(opening);

    return () => {
      closed = true;
      clearTimeout(timer);
      detach();
      withdrawCameraStream(opening);
      if (stream) stop(stream);
      if (video) video.srcObject = null;
    };
  }, [controller]);

  return (
    <View style={[style, { backgroundColor: 'black', overflow: 'hidden' }]}>
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
        data-testid="scanner-camera"
      />
    </View>
  );
}

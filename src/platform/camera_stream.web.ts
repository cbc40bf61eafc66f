/**
 * The browser's camera stream of the open scanner, shared between the capture view that opens it
 * and the flashlight query, which can only learn about the light from the stream's video track.
 */
type Stream = Promise<MediaStream | null>;

let current: Stream | null = null;
const waiters: ((stream: Stream) => void)[] = [];

export function publishCameraStream(stream: Stream): void {
  current = stream;
  for (const waiter of waiters.splice(0)) waiter(stream);
}

/** Forgets the stream when its view goes; anyone still waiting hears that there is none. */
export function withdrawCameraStream(stream: Stream): void {
  if (current === stream) current = null;
  const none: Stream = Promise.resolve(null);
  for (const waiter of waiters.splice(0)) waiter(none);
}

/** The stream being opened or open, or the next one to be published. */
export function cameraStream(): Stream {
  if (current) return current;
  return new Promise((resolve) => {
    waiters.push((stream) => resolve(stream));
  });
}

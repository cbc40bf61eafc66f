import { log } from '../utils/log';

/** What the capture view answers to once it exists. */
export interface QRCaptureChannel {
  /** The view stops reporting codes. */
  pause(): void;
  /** Switches the camera light on or off. */
  setTorchMode(on: boolean): void;
}

export type CaptureCallback = (text: string) => void;

/**
 * The page's handle on the camera view. The view may appear after the page has started talking to
 * it, and may go before the page does: calls made while no view is attached are dropped, as the
 * view would not have heard them either.
 */
export class QRCaptureController {
  private channel: QRCaptureChannel | null = null;
  private callback: CaptureCallback | null = null;

  /** Registers the capture callback; null removes it. */
  onCapture(callback: CaptureCallback | null): void {
    this.callback = callback;
  }

  pause(): void {
    this.call('pause', (c) => c.pause());
  }

  setTorchMode(on: boolean): void {
    this.call('setTorchMode', (c) => c.setTorchMode(on));
  }

  /** Called by the view once it exists; the returned function detaches it. */
  attach(channel: QRCaptureChannel): () => void {
    this.channel = channel;
    return () => {
      if (this.channel === channel) this.channel = null;
    };
  }

  /** Called by the view with what it read; nothing, or no callback yet, means nothing to do. */
  captured(value: unknown): void {
    if (value === undefined || value === null || !this.callback) return;
    this.callback(String(value));
  }

  private call(name: string, op: (channel: QRCaptureChannel) => void): void {
    const channel = this.channel;
    if (!channel) return;
    try {
      op(channel);
    } catch (error) {
      // A camera that refuses a light or a pause must not end the scan.
      log.warn(`QR capture view: ${name} failed:`, error);
    }
  }
}

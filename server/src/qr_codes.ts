import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

/** The text printed on a device's QR code: its id, a hyphen, its hkey. */
export function deviceCode(device: { id: string; hkey: string }): string {
  return `${device.id}-${device.hkey}`;
}

export async function writeQrPng(file: string, text: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await QRCode.toFile(file, text, {
    type: 'png',
    width: 320,
    margin: 2,
    errorCorrectionLevel: 'M',
  });
}

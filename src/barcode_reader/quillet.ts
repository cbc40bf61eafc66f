import { pushAndWait, type AppNavigation } from '../navigation/navigation';
import type { BarcodeReaderSettings } from './barcode_reader_settings';

export const Quillet = {
  /**
   * Opens the QR scanner over the current screen and resolves, once it has closed, with the text
   * of the code read, exactly as read, or null when the user cancelled or went back.
   */
  async scan(
    navigation: AppNavigation,
    settings?: Partial<BarcodeReaderSettings>,
  ): Promise<string | null> {
    const result = await pushAndWait(navigation, 'BarcodeReader', { settings });
    return typeof result === 'string' ? result : null;
  },
};

import type { ImageSourcePropType } from 'react-native';

/** The bundled images, by the asset names the catalog holds. */
export const images: Record<string, ImageSourcePropType> = {
  'assets/loading_icon.png': require('../../../assets/loading_icon.png'),
  'assets/pellora_title.png': require('../../../assets/pellora_title.png'),
  'assets/pellora_title_dark.png': require('../../../assets/pellora_title_dark.png'),
  'assets/sticker.png': require('../../../assets/sticker.png'),
};

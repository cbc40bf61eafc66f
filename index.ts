import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { registerFontFacesThroughCssom } from './src/platform/font_faces';
import { log } from './src/utils/log';
import { initFirebase, prepareNotificationChannel } from './src/services/push';
import { setSessionStartHook } from './src/utils/session_start';

registerFontFacesThroughCssom();
setSessionStartHook(initFirebase);
// Pushes that arrive while the app is in the background land in this channel from the first
// start on, before any session has given the server this device's token.
prepareNotificationChannel().catch((e: unknown) =>
  log.warn('Could not make the notification channel:', e),
);
registerRootComponent(main());

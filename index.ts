import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { registerFontFacesThroughCssom } from './src/platform/font_faces';
import { initFirebase } from './src/utils/push';
import { setSessionStartHook } from './src/utils/session_start';

registerFontFacesThroughCssom();
setSessionStartHook(initFirebase);
registerRootComponent(main());

import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { initFirebase } from './src/utils/push';
import { setSessionStartHook } from './src/utils/session_start';

setSessionStartHook(initFirebase);
registerRootComponent(main());

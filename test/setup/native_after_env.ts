import './common_env';

/**
 * The set-up of the native boundary tests. The app's own set-up (after_env.tsx) also replaces
 * the map layer; here the layers over native services stay real, and only the native modules
 * under them (react-native-maps, the camera, Firebase, the scanner device module) are replaced,
 * by each test file.
 */

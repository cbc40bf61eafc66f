import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { log } from '../../utils/log';
import { ThemeModeToggler } from '../../utils/theme_toggler';
import { UserSave } from '../../utils/user_save';
import { startSessionServices } from '../../utils/session_start';
import { screensReady } from '../deferred_screens';
import { prefetchHomeList } from '../home/home_list_prefetch';
import { replaceWith, type AppNavigation } from '../../navigation/navigation';
import { Version } from '../kit/version';
import { images } from '../items/images';
import { useL10n } from '../../utils/l10n_context';
import { useThemeModeVersion } from '../../utils/app_theme';

/**
 * First screen: applies the saved theme mode, then routes on the saved session. A change of
 * mode rebuilds the root, which shows this screen again; the second read then matches.
 */
export function LoadingScreen() {
  const l10n = useL10n();
  const navigation = useNavigation<AppNavigation>();
  const toggler = ThemeModeToggler.instance();
  const routed = useRef(false);
  const { version } = useThemeModeVersion();

  useEffect(() => {
    let active = true;
    readThemeMode().then((saved) => {
      if (!active || routed.current) return;
      if (saved !== null && saved !== toggler.mode) {
        toggler.mode = saved;
        return;
      }
      routed.current = true;
      checkLogin(navigation);
    });
    return () => {
      active = false;
    };
    // Re-run on every rebuild caused by a mode change, as the theme read must repeat.
  }, [version, navigation, toggler]);

  return (
    <View style={styles.page} testID="loading-screen">
      <View style={styles.center}>
        <Image
          source={images[l10n.loadingImage]}
          style={styles.icon}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel={l10n.appName}
        />
      </View>
      <View style={styles.version}>
        <Version />
      </View>
    </View>
  );
}

async function readThemeMode() {
  try {
    return await ThemeModeToggler.read();
  } catch (e) {
    log.error('Could not read the saved theme mode:', e);
    return null;
  }
}

async function checkLogin(navigation: AppNavigation): Promise<void> {
  let session: UserSave | null = null;
  try {
    session = await UserSave.load();
  } catch (e) {
    log.error('Could not read the saved session:', e);
  }
  if (session === null) {
    replaceWith(navigation, 'Login');
    return;
  }
  startSessionServices();
  // The home screen's code and its list are asked for together, so the list travels while the
  // code loads; the home screen opens once its code is in and takes the request as its own.
  const ready = screensReady();
  prefetchHomeList();
  await ready;
  replaceWith(navigation, 'Home');
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 160, height: 160 },
  version: { position: 'absolute', right: 5, bottom: 5, opacity: 0.5 },
});

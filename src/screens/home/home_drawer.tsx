import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Divider, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { UserSave } from '../../utils/user_save';
import { replaceWith, type AppNavigation } from '../../navigation/navigation';
import { AppBarAction } from '../kit/app_bar';
import { useDialogs, type Dialogs } from '../kit/dialogs';
import { useModalFocus } from '../kit/modal_focus';
import { images } from '../items/images';
import { Version } from '../kit/version';

/** The drawer's destinations. */
export enum HomePages {
  home = 0,
  map = 1,
  settings = 2,
}

interface DrawerControl {
  open(): void;
  close(): void;
  isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl | null>(null);

export function useHomeDrawer(): DrawerControl {
  const control = useContext(DrawerContext);
  if (!control) throw new Error('useHomeDrawer outside HomeDrawerLayout');
  return control;
}

/** The app bar's leading button that opens the drawer. */
export function DrawerButton() {
  const drawer = useHomeDrawer();
  const l10n = useL10n();
  return (
    <AppBarAction icon="menu" label={l10n.openMenu} onPress={drawer.open} testID="drawer-button" />
  );
}

/**
 * The page of a top-level screen with the navigation drawer installed; the screen draws its own
 * app bar (with DrawerButton) and body as children.
 */
export function HomeDrawerLayout({ page, children }: { page: HomePages; children: ReactNode }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const [open, setOpenState] = useState(false);
  // In a browser the closed drawer only slides out of view; once it is out, it leaves the page so
  // that neither the keyboard nor a screen reader finds it. Phones hide it themselves.
  const [settledClosed, setSettledClosed] = useState(true);
  const setOpen = (value: boolean) => {
    if (value) setSettledClosed(false);
    setOpenState(value);
  };
  const control = useMemo<DrawerControl>(
    () => ({ open: () => setOpen(true), close: () => setOpen(false), isOpen: open }),
    [open],
  );
  const hideContent = Platform.OS === 'web' && !open && settledClosed;
  // In a browser the open drawer is modal: it holds the focus, Escape closes it, and the page
  // behind it leaves the tab order and the accessibility tree until it closes.
  const drawerRef = useRef<View>(null);
  const pageRef = useRef<View>(null);
  useModalFocus(drawerRef, open, () => setOpen(false), pageRef);
  useCloseOnBack(open, control.close);
  return (
    <DrawerContext.Provider value={control}>
      <Drawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        drawerType="front"
        onTransitionEnd={(closing) => {
          if (closing) setSettledClosed(true);
        }}
        drawerStyle={{ backgroundColor: theme.colors.surface, elevation: 16 }}
        overlayAccessibilityLabel={l10n.closeMenu}
        renderDrawerContent={() => (
          <View
            ref={drawerRef}
            style={[styles.drawer, hideContent && styles.gone]}
            aria-modal={open}
            aria-label={open ? l10n.navigationMenu : undefined}
            role={open ? 'dialog' : undefined}
          >
            <HomeDrawer page={page} />
          </View>
        )}
      >
        <View ref={pageRef} style={{ flex: 1, backgroundColor: theme.colors.background }}>
          {children}
        </View>
      </Drawer>
    </DrawerContext.Provider>
  );
}

/**
 * Android's back button closes an open drawer, as on every Android app, instead of leaving the
 * top-level screen (and with it the app). Registered only while open, so that otherwise back
 * goes on to the navigator.
 */
function useCloseOnBack(open: boolean, close: () => void) {
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}

const destinations: { page: HomePages; icon: string; title: 'home' | 'map' | 'settings' }[] = [
  { page: HomePages.home, icon: 'home', title: 'home' },
  { page: HomePages.map, icon: 'map', title: 'map' },
  { page: HomePages.settings, icon: 'settings', title: 'settings' },
];

const routeOf: Record<HomePages, 'Home' | 'Map' | 'Settings'> = {
  [HomePages.home]: 'Home',
  [HomePages.map]: 'Map',
  [HomePages.settings]: 'Settings',
};

/**
 * The drawer's content for the given current page. Memoised: the drawer is built again with
 * every render of the page it holds (a list arriving, a key typed), its content need not be.
 */
export const HomeDrawer = memo(function HomeDrawer({ page }: { page: HomePages }): ReactNode {
  const theme = useAppTheme();
  const l10n = useL10n();
  const dialogs = useDialogs();
  const drawer = useHomeDrawer();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();

  const go = (target: HomePages) => {
    if (target === page) drawer.close();
    else replaceWith(navigation, routeOf[target]);
  };

  return (
    <View style={styles.drawer} testID={`home-drawer-${HomePages[page]}`}>
      <ScrollView style={styles.list}>
        <View
          style={[
            styles.header,
            { paddingTop: 16 + insets.top, borderBottomColor: theme.app.divider },
          ]}
        >
          <Image
            source={images[isInDarkMode(theme) ? l10n.darkTitleImage : l10n.titleImage]}
            style={styles.title}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessibilityLabel={l10n.appName}
            testID="drawer-title-image"
          />
        </View>
        {destinations.map(({ page: target, icon, title }) => {
          const color = target === page ? theme.app.accent : undefined;
          return (
            <List.Item
              key={target}
              title={l10n[title]}
              titleStyle={color ? { color } : undefined}
              left={(props) => <List.Icon {...props} icon={icon} color={color ?? props.color} />}
              onPress={() => go(target)}
              accessibilityRole="button"
              accessibilityState={{ selected: target === page }}
              // The browser's form of the same: the current page among the destinations.
              aria-current={target === page ? 'page' : undefined}
              testID={`drawer-${HomePages[target]}`}
            />
          );
        })}
        <Divider />
        <List.Item
          title={l10n.logOut}
          titleStyle={{ color: theme.app.caption }}
          left={(props) => <List.Icon {...props} icon="logout" color={theme.app.caption} />}
          onPress={() => disconnectConfirm({ dialogs, l10n, navigation })}
          accessibilityRole="button"
          testID="drawer-logout"
        />
      </ScrollView>
      <View style={[styles.version, { marginBottom: 10 + insets.bottom }]} testID="drawer-version">
        <Version />
      </View>
    </View>
  );
});

/** Asks whether to log out and does so on YES; returns at once. */
export function disconnectConfirm({
  dialogs,
  l10n,
  navigation,
}: {
  dialogs: Dialogs;
  l10n: AppLocalizations;
  navigation: AppNavigation;
}): void {
  void dialogs
    .showMessage(
      l10n.logOutConfirm,
      [
        { label: l10n.no.toUpperCase(), value: false, testID: 'logout-no' },
        { label: l10n.yes.toUpperCase(), value: true, testID: 'logout-yes' },
      ],
      { dismissable: true, testID: 'logout-dialog' },
    )
    .then(async (answer) => {
      if (answer === true) await disconnect(navigation);
    });
}

/**
 * Ends the session, then shows the login screen: the deletes are waited for, so no login made
 * on that screen can meet them half done.
 */
export async function disconnect(navigation: AppNavigation): Promise<void> {
  try {
    await UserSave.remove();
  } catch (e: unknown) {
    log.error('Could not delete the saved session:', e);
  }
  replaceWith(navigation, 'Login');
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  gone: { display: 'none' },
  list: { flex: 1 },
  header: {
    height: 160,
    paddingHorizontal: 16,
    paddingBottom: 8,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    justifyContent: 'center',
  },
  title: { width: '100%', height: '100%' },
  version: { margin: 10 },
});

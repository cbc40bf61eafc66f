import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Menu, Switch, Text } from 'react-native-paper';
import { api } from '../../utils/api';
import { useAppTheme, useThemeModeVersion } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { ThemeModeToggler, themeModes, type ThemeMode } from '../../utils/theme_toggler';
import { argb } from '../../utils/themes';
import { DrawerButton, HomeDrawerLayout, HomePages } from '../home/home_drawer';
import { AppBar, AppBarTitle } from '../kit/app_bar';
import { TextButton } from '../kit/buttons';
import { UpgradePrompt, useUpgradeStatus } from '../kit/upgrade_prompt';
import { useServerScreen } from '../kit/use_server_screen';
import { LoadFailure } from '../kit/load_failure';

const UP_TO_DATE_COLOR = argb(0xff00c853);
/** Material's smallest touch target, in dp. */
const MIN_TOUCH_TARGET = 48;

type ThemeLabels = Partial<Record<ThemeMode, string>>;

/**
 * A switch that only shows a value: touches go to the row around it, and it stays out of the
 * accessibility tree and, on the web, out of the tab order, so the row is the one control.
 */
function ShownSwitch(props: {
  value: boolean | null;
  disabled: boolean;
  color: string;
  testID: string;
}) {
  const theme = useAppTheme();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web keeps a focusable checkbox inside its switch.
    const host = ref.current as unknown as HTMLElement | null;
    host?.querySelector('input')?.setAttribute('tabindex', '-1');
    // Inert, so that assistive technology does not find a second control inside the row.
    host?.setAttribute('inert', '');
  });
  return (
    <View ref={ref} pointerEvents="none" aria-hidden style={{ justifyContent: 'center' }}>
      {props.value === null ? (
        // No value yet: a track without its thumb, neither on nor off.
        <View
          style={[styles.unknownTrack, { backgroundColor: theme.colors.disabled }]}
          testID={`${props.testID}-unknown`}
        />
      ) : (
        <Switch {...props} value={props.value} />
      )}
    </View>
  );
}

/** Push notifications (a setting stored on the server), theme mode and installed version. */
export function SettingsPage() {
  return (
    <HomeDrawerLayout page={HomePages.settings}>
      <SettingsBody />
    </HomeDrawerLayout>
  );
}

function SettingsBody() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const { mode } = useThemeModeVersion();
  const version = useUpgradeStatus();

  const [pushEnabled, setPushEnabled] = useState<boolean | null>(null);
  const [labels, setLabels] = useState<ThemeLabels>({});
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuOpenings, setMenuOpenings] = useState(0);

  const fetchSettings = async (connection: Connection) => {
    const { pushEnabled: enabled } = await api.getParams(connection);
    if (screen.isShown()) setPushEnabled(enabled);
  };

  // No overlay: while busy the push row is disabled.
  const screen = useServerScreen({ overlay: 'none', firstLoad: fetchSettings });
  const loading = screen.busy;

  const togglePushNotif = (value: boolean) =>
    screen.run(async (connection) => {
      const { accepted } = await api.setParams(connection, value ? 1 : 0);
      if (!screen.isShown() || !accepted) return;
      setPushEnabled(value);
      // The server's stored value wins over the one just sent.
      await fetchSettings(connection);
    });

  const firstL10n = useRef(l10n);
  useEffect(() => {
    // The labels are made once, after the set-up has returned, in the language shown then.
    const timer = setTimeout(() => {
      const catalog = firstL10n.current;
      setLabels({ system: catalog.system, light: catalog.bright, dark: catalog.dark });
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const openMenu = () => {
    setMenuOpenings((n) => n + 1);
    setMenuOpen(true);
  };

  const chooseMode = (next: ThemeMode) => {
    setMenuOpen(false);
    ThemeModeToggler.instance().mode = next;
  };

  const disabledColor = theme.colors.disabled;
  const pushOn = pushEnabled === true;
  // Until the server has said, the switch has no value to show and nothing to switch.
  const pushDisabled = loading || pushEnabled === null;

  return (
    <UpgradePrompt debugLogging>
      <View style={{ flex: 1 }}>
        <AppBar>
          <DrawerButton />
          <AppBarTitle title={l10n.settings} />
        </AppBar>
        <ScrollView style={{ flex: 1 }}>
          {/* The row is the control: a native switch that took the touch would move at once and
              then snap back to the value held here, so it only shows the value the server
              accepted. */}
          <List.Item
            title={l10n.pushNotifications}
            titleStyle={pushDisabled ? { color: disabledColor } : undefined}
            disabled={pushDisabled}
            onPress={() => void togglePushNotif(!pushOn)}
            accessibilityRole="switch"
            accessibilityLabel={l10n.pushNotifications}
            accessibilityState={{
              disabled: pushDisabled,
              checked: pushEnabled === null ? 'mixed' : pushOn,
            }}
            aria-checked={pushEnabled === null ? 'mixed' : pushOn}
            aria-disabled={pushDisabled}
            style={{ minHeight: MIN_TOUCH_TARGET }}
            testID="settings-push"
            left={(props) => (
              <List.Icon
                {...props}
                icon="notifications"
                color={pushDisabled ? disabledColor : props.color}
              />
            )}
            right={() => (
              <ShownSwitch
                value={pushEnabled}
                disabled={pushDisabled}
                color={theme.app.toggleActive}
                testID="settings-push-switch"
              />
            )}
          />
          {pushEnabled === null && !loading && screen.firstLoadFailed ? (
            <LoadFailure
              inline
              onRetry={() => void screen.retryFirstLoad()}
              testID="settings-load-failed"
            />
          ) : null}
          <Menu
            // A fresh menu for each opening. The toolkit's menu finishes a hide animation after it
            // mounts closed and after each closing; an opening before that ends is undone by it,
            // and the menu then neither shows nor opens again. Mounted open, it never meets one.
            key={menuOpenings}
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchorPosition="bottom"
            anchor={
              <List.Item
                title={l10n.theme}
                description={labels[mode] ?? ''}
                descriptionStyle={{ color: theme.app.caption }}
                onPress={openMenu}
                accessibilityRole="button"
                accessibilityState={{ expanded: menuOpen }}
                aria-expanded={menuOpen}
                testID="settings-theme"
                left={(props) => <List.Icon {...props} icon="brightness_medium" />}
              />
            }
          >
            {/* Paper's menu surface has no role of its own; its entries need one around them. */}
            <View accessibilityRole="menu">
              {themeModes.map((m) => (
                <Menu.Item
                  key={m}
                  title={labels[m] ?? ''}
                  onPress={() => chooseMode(m)}
                  trailingIcon={m === mode ? 'check' : undefined}
                  style={m === mode ? { backgroundColor: theme.app.menuSelected } : undefined}
                  titleStyle={{ color: theme.app.onSurface }}
                  accessibilityState={{ selected: m === mode }}
                  testID={`theme-${m}`}
                />
              ))}
            </View>
          </Menu>
          <List.Item
            title={l10n.version}
            description={version.installedVersion ?? ''}
            descriptionStyle={{ color: theme.app.caption }}
            testID="settings-version"
            left={(props) => <List.Icon {...props} icon="info_outline" />}
            right={() =>
              version.updateAvailable ? (
                // The store page opens from the update prompt's own dialog; this only tells.
                <TextButton disabled testID="settings-update">
                  {l10n.update}
                </TextButton>
              ) : (
                <View
                  style={{ flexDirection: 'row', alignItems: 'center' }}
                  testID="settings-up-to-date"
                >
                  <Icon source="done" size={24} color={UP_TO_DATE_COLOR} />
                  <View style={{ width: 5 }} />
                  <Text style={{ color: UP_TO_DATE_COLOR }}>{l10n.upToDate}</Text>
                </View>
              )
            }
          />
        </ScrollView>
        {screen.snackHost}
      </View>
    </UpgradePrompt>
  );
}

const styles = StyleSheet.create({
  // Paper's Material 2 switch track: 36 by 14, rounded.
  unknownTrack: { width: 36, height: 14, borderRadius: 7, marginHorizontal: 8, opacity: 0.6 },
});

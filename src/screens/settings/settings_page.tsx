import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Button, Icon, List, Menu, Switch, Text } from 'react-native-paper';
import { api } from '../../utils/api';
import { useAppTheme, useThemeModeVersion } from '../../utils/app_theme';
import { logResponse } from '../../utils/response_log';
import { useL10n } from '../../utils/l10n_context';
import { ThemeModeToggler, themeModes, type ThemeMode } from '../../utils/theme_toggler';
import { argb } from '../../utils/themes';
import { DrawerButton, HomeDrawerLayout, HomePages } from '../home/home_drawer';
import { useFailureReport } from '../kit/failure_report';
import { useSnackable } from '../kit/snackable';
import { useConnection } from '../kit/use_connection';
import { StoreUpdatePrompt, useStoreVersionStatus } from './store_version';

const UP_TO_DATE_COLOR = argb(0xff00c853);

type ThemeLabels = Partial<Record<ThemeMode, string>>;

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object'
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** Push notifications (a setting stored on the server), theme mode and installed version. */
export function SettingsPage() {
  return (
    <StoreUpdatePrompt>
      <HomeDrawerLayout page={HomePages.settings}>
        <SettingsBody />
      </HomeDrawerLayout>
    </StoreUpdatePrompt>
  );
}

function SettingsBody() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const snackable = useSnackable();
  const report = useFailureReport(snackable);
  const { connection, isShown } = useConnection();
  const { mode } = useThemeModeVersion();
  const version = useStoreVersionStatus();

  const [pushEnabled, setPushEnabled] = useState<boolean | null>(null);
  const [loading, setLoadingState] = useState(true);
  // Read synchronously by the handlers, so a second tap before the next render is refused too.
  const loadingRef = useRef(true);
  const setLoading = useCallback((value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  }, []);
  const [labels, setLabels] = useState<ThemeLabels>({});
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuOpenings, setMenuOpenings] = useState(0);

  const fetchSettings = useCallback(async () => {
    try {
      const body = await api.getParams(connection);
      logResponse('(Params)', body);
      if (isShown()) setPushEnabled(field(body, 'state_push') === 1);
    } catch (error) {
      report(error, { isShown });
    }
  }, [connection, isShown, report]);

  const togglePushNotif = useCallback(
    async (value: boolean) => {
      try {
        const body = await api.setParams(connection, value ? 1 : 0);
        logResponse('(Params)', body);
        const success = field(body, 'success');
        if (isShown() && success !== undefined && success !== null) {
          setPushEnabled(value);
          // The server's stored value wins over the one just sent.
          await fetchSettings();
        }
      } catch (error) {
        report(error, { isShown });
      }
    },
    [connection, fetchSettings, isShown, report],
  );

  const onToggle = useCallback(
    async (value: boolean) => {
      if (loadingRef.current) return;
      setLoading(true);
      await togglePushNotif(value);
      if (isShown()) setLoading(false);
    },
    [isShown, setLoading, togglePushNotif],
  );

  const firstL10n = useRef(l10n);
  useEffect(() => {
    void fetchSettings().finally(() => {
      if (isShown()) setLoading(false);
    });
    // The labels are made once, after the set-up has returned, in the language shown then.
    const timer = setTimeout(() => {
      const catalog = firstL10n.current;
      setLabels({ system: catalog.system, light: catalog.bright, dark: catalog.dark });
    }, 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when first shown
  }, []);

  const openMenu = () => {
    setMenuOpenings((n) => n + 1);
    setMenuOpen(true);
  };

  const chooseMode = (next: ThemeMode) => {
    setMenuOpen(false);
    ThemeModeToggler.instance().mode = next;
  };

  const disabledColor = theme.colors.onSurfaceDisabled;
  const pushOn = pushEnabled === true;

  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <DrawerButton />
        <Appbar.Content title={l10n.settings} />
      </Appbar.Header>
      <ScrollView style={{ flex: 1 }}>
        <List.Item
          title={l10n.pushNotifications}
          titleStyle={loading ? { color: disabledColor } : undefined}
          disabled={loading}
          onPress={() => void onToggle(!pushOn)}
          accessibilityState={{ disabled: loading, checked: pushOn }}
          testID="settings-push"
          left={(props) => (
            <List.Icon
              {...props}
              icon="notifications"
              color={loading ? disabledColor : props.color}
            />
          )}
          right={() => (
            <Switch
              value={pushOn}
              disabled={loading}
              onValueChange={(value) => void onToggle(value)}
              color={theme.app.toggleActive}
              testID="settings-push-switch"
            />
          )}
        />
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
              onPress={openMenu}
              testID="settings-theme"
              left={(props) => <List.Icon {...props} icon="brightness_medium" />}
            />
          }
        >
          {themeModes.map((m) => (
            <Menu.Item
              key={m}
              title={labels[m] ?? ''}
              onPress={() => chooseMode(m)}
              trailingIcon={m === mode ? 'check' : undefined}
              style={m === mode ? { backgroundColor: theme.colors.surfaceVariant } : undefined}
              accessibilityState={{ selected: m === mode }}
              testID={`theme-${m}`}
            />
          ))}
        </Menu>
        <List.Item
          title={l10n.version}
          description={version.installedVersion}
          testID="settings-version"
          left={(props) => <List.Icon {...props} icon="info_outline" />}
          right={() =>
            version.updateAvailable ? (
              // The store page opens from the update prompt's own dialog; this only tells.
              <Button mode="text" disabled testID="settings-update">
                {l10n.update}
              </Button>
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
      {snackable.host}
    </View>
  );
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  BottomNavigation,
  Dialog,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { UserSave } from '../../utils/user_save';
import { HistoryPage } from '../history/history_page';
import { TrashMapPage } from '../map/trash_map_page';
import type { RootStackParamList } from '../../navigation/navigation';
import { DialogBody, useDialogs } from '../kit/dialogs';
import { useServerScreen } from '../kit/use_server_screen';
import { AboveBottomBar } from '../kit/floating_bottom';
import { AppBar, AppBarAction, AppBarBack, AppBarTitle } from '../kit/app_bar';
import { TextButton } from '../kit/buttons';
import { fieldIcon } from '../kit/field_icon';
import { useFieldState } from '../kit/field_state';
import {
  FrameRefreshProvider,
  RefreshAction,
  showsRefreshButton,
  useFrameRefreshSlot,
} from './frame_refresh';
import { TrashPage } from './trash_page';

type Props = NativeStackScreenProps<RootStackParamList, 'TrashFrame'>;

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  testID: string;
  /** The tab's one name: without it a browser reads both of the bar's cross-faded labels. */
  accessibilityLabel: string;
}

/** The bottom bar's items by index; history is for administrators only. */
function tabsFor(l10n: AppLocalizations, admin: boolean): Tab[] {
  const tabs: Tab[] = [
    {
      key: 'data',
      title: l10n.data,
      accessibilityLabel: l10n.data,
      focusedIcon: 'info_outline',
      testID: 'frame-tab-data',
    },
    {
      key: 'location',
      title: l10n.location,
      accessibilityLabel: l10n.location,
      focusedIcon: 'map',
      testID: 'frame-tab-location',
    },
  ];
  if (admin) {
    tabs.push({
      key: 'history',
      title: l10n.history,
      accessibilityLabel: l10n.history,
      focusedIcon: 'history',
      testID: 'frame-tab-history',
    });
  }
  return tabs;
}

/**
 * One bin: its name in the app bar, one of its pages, and the bar that switches between them.
 * A page is created when its item is chosen, so it loads afresh every time.
 */
export function TrashPageFrame({ route, navigation }: Props) {
  const { trashId, trashName } = route.params;
  const l10n = useL10n();
  const theme = useAppTheme();
  const dialogs = useDialogs();
  // The frame itself loads nothing; its client serves the rename.
  const screen = useServerScreen({ overlay: 'none' });
  const [index, setIndex] = useState(0);
  const [refresh, registerRefresh] = useFrameRefreshSlot();
  const replaced = useRef(false);

  // Read on every layout: the session decides what an administrator sees.
  const admin = UserSave.current?.permission === UserPermission.admin;
  const tabs = tabsFor(l10n, admin);
  const current = Math.min(index, tabs.length - 1);

  // The frame stays usable while a rename runs; each confirmed dialog sends its own.
  const renameTrash = (name: string) =>
    screen.run(
      async (connection) => {
        await api.renameTrash(connection, trashId, name);
        // A second rename answering after the first one replaced the frame changes nothing.
        if (!screen.isShown() || replaced.current) return;
        replaced.current = true;
        // The opener's wait ends with this frame, so it reloads its bins now.
        navigation.replace('TrashFrame', { trashId, trashName: name });
      },
      { busy: false, guard: false },
    );

  // One dialog at a time: a second tap on the action while it is open does nothing.
  const showRenameDialog = () =>
    screen.run(
      async () => {
        const name = await dialogs.showDialog<string>(
          (close) => <RenameForm initial={trashName} l10n={l10n} close={close} />,
          { title: l10n.rename, testID: 'rename-dialog' },
        );
        if (name === undefined || !screen.isShown()) return;
        void renameTrash(name);
      },
      { busy: false, guard: 'dialog' },
    );

  const page = tabs[current].key;
  return (
    <View style={styles.frame} testID="trash-frame">
      <AppBar>
        <AppBarBack onPress={() => navigation.goBack()} testID="frame-back" />
        <AppBarTitle title={trashName} testID="frame-title" />
        {refresh !== undefined && showsRefreshButton() ? (
          <RefreshAction refresh={refresh.run} />
        ) : null}
        {admin ? (
          <AppBarAction
            icon="edit"
            label={l10n.rename}
            onPress={() => void showRenameDialog()}
            testID="frame-edit"
          />
        ) : null}
      </AppBar>
      <View style={styles.body}>
        <View style={styles.page}>
          <AboveBottomBar>
            <FrameRefreshProvider value={registerRefresh}>
              {page === 'data' ? <TrashPage key="data" trashId={trashId} /> : null}
              {page === 'location' ? <TrashMapPage key="location" trashId={trashId} /> : null}
              {page === 'history' ? <HistoryPage key="history" trashId={trashId} /> : null}
            </FrameRefreshProvider>
          </AboveBottomBar>
        </View>
        <BottomNavigation.Bar
          navigationState={{ index: current, routes: tabs }}
          activeColor={theme.app.primaryText}
          inactiveColor={theme.app.bottomBarInactive}
          style={{ backgroundColor: theme.app.bottomBar }}
          // The tab's name is its label; the bar's two cross-faded copies of it stay unread.
          renderLabel={({ route: tab, color }) => (
            <Text aria-hidden style={[styles.tabLabel, { color }]}>
              {tab.title}
            </Text>
          )}
          // react-native-web reads the selection from aria-selected only.
          renderTouchable={({ key, route: _tab, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              aria-selected={props.accessibilityState?.selected}
            />
          )}
          // Without an unfocusedIcon an item shows the same icon whether chosen or not.
          onTabPress={({ route: tab }) => setIndex(tabs.findIndex((t) => t.key === tab.key))}
        />
        {screen.snackHost}
      </View>
    </View>
  );
}

/** The rename form: checked only when Ok is pressed; any non-empty text, spaces included, goes. */
function RenameForm({
  initial,
  l10n,
  close,
}: {
  initial: string;
  l10n: AppLocalizations;
  close: (name?: string) => void;
}) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const state = useFieldState('rename-field', error !== null);
  const submit = () => {
    if (text === '') {
      setError(l10n.emptyInputMessage);
      return;
    }
    close(text);
  };
  return (
    <>
      <DialogBody>
        <TextInput
          mode="outlined"
          label={l10n.name}
          accessibilityLabel={l10n.name}
          value={text}
          onChangeText={setText}
          error={error !== null}
          left={fieldIcon('label')}
          style={styles.field}
          {...state.input}
          testID="rename-field"
        />
        {error !== null ? (
          <HelperText type="error" visible {...state.error} testID="rename-error">
            {error}
          </HelperText>
        ) : null}
      </DialogBody>
      <Dialog.Actions>
        <TextButton onPress={() => close(undefined)} testID="rename-cancel">
          {l10n.cancel}
        </TextButton>
        <TextButton onPress={submit} testID="rename-ok">
          {l10n.ok}
        </TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  page: { flex: 1 },
  field: { marginVertical: 5 },
  tabLabel: {
    fontSize: 12,
    height: 56,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : null),
  },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Dialog,
  HelperText,
  TextInput,
} from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { logResponse } from '../../utils/response_log';
import { useL10n } from '../../utils/l10n_context';
import { UserSave } from '../../utils/user_save';
import { HistoryPage } from '../history/history_page';
import { TrashMapPage } from '../map/trash_map_page';
import type { RootStackParamList } from '../../navigation/navigation';
import { useDialogs } from '../kit/dialogs';
import { useFailureReport } from '../kit/failure_report';
import { useSnackable } from '../kit/snackable';
import { useConnection } from '../kit/use_connection';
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
}

/** The bottom bar's items by index; history is for administrators only. */
function tabsFor(l10n: AppLocalizations, admin: boolean): Tab[] {
  const tabs: Tab[] = [
    { key: 'data', title: l10n.data, focusedIcon: 'info_outline', testID: 'frame-tab-data' },
    { key: 'location', title: l10n.location, focusedIcon: 'map', testID: 'frame-tab-location' },
  ];
  if (admin) {
    tabs.push({
      key: 'history',
      title: l10n.history,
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
  const dialogs = useDialogs();
  const snackable = useSnackable();
  const report = useFailureReport(snackable);
  const { connection, isShown } = useConnection();
  const [index, setIndex] = useState(0);
  const [refresh, registerRefresh] = useFrameRefreshSlot();
  const replaced = useRef(false);

  // Read on every layout: the session decides what an administrator sees.
  const admin = UserSave.current?.permission === UserPermission.admin;
  const tabs = tabsFor(l10n, admin);
  const current = Math.min(index, tabs.length - 1);

  const renameTrash = useCallback(
    async (name: string) => {
      try {
        const body = await api.renameTrash(connection, trashId, name);
        logResponse('Rename response:', body);
        // A second rename answering after the first one replaced the frame changes nothing.
        if (!isShown() || replaced.current) return;
        replaced.current = true;
        // The opener's wait ends with this frame, so it reloads its bins now.
        navigation.replace('TrashFrame', { trashId, trashName: name });
      } catch (e) {
        report(e, { isShown });
      }
    },
    [connection, isShown, navigation, report, trashId],
  );

  const showRenameDialog = useCallback(async () => {
    const name = await dialogs.showDialog<string>(
      (close) => <RenameForm initial={trashName} l10n={l10n} close={close} />,
      { title: l10n.rename, testID: 'rename-dialog' },
    );
    if (name === undefined || !isShown()) return;
    await renameTrash(name);
  }, [dialogs, isShown, l10n, renameTrash, trashName]);

  const page = tabs[current].key;
  return (
    <View style={styles.frame} testID="trash-frame">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="frame-back" />
        <Appbar.Content title={trashName} testID="frame-title" />
        {refresh && showsRefreshButton() ? <RefreshAction refresh={refresh} /> : null}
        {admin ? (
          <Appbar.Action
            icon="edit"
            size={24}
            onPress={() => void showRenameDialog()}
            testID="frame-edit"
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.page}>
          <FrameRefreshProvider value={registerRefresh}>
            {page === 'data' ? <TrashPage key="data" trashId={trashId} /> : null}
            {page === 'location' ? <TrashMapPage key="location" trashId={trashId} /> : null}
            {page === 'history' ? <HistoryPage key="history" trashId={trashId} /> : null}
          </FrameRefreshProvider>
        </View>
        <BottomNavigation.Bar
          navigationState={{ index: current, routes: tabs }}
          // Without an unfocusedIcon an item shows the same icon whether chosen or not.
          onTabPress={({ route: tab }) => setIndex(tabs.findIndex((t) => t.key === tab.key))}
        />
        {snackable.host}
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
  const submit = () => {
    if (text === '') {
      setError(l10n.emptyInputMessage);
      return;
    }
    close(text);
  };
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={l10n.name}
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          error={error !== null}
          left={<TextInput.Icon icon="label" />}
          style={styles.field}
          testID="rename-field"
        />
        {error !== null ? (
          <HelperText type="error" visible testID="rename-error">
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} testID="rename-cancel">
          {l10n.cancel}
        </Button>
        <Button onPress={submit} testID="rename-ok">
          {l10n.ok}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  page: { flex: 1 },
  field: { marginVertical: 5 },
});

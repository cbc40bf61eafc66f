import { useNavigation } from '@react-navigation/native';
import {
  memo,
  startTransition,
  type ComponentProps,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, TextInput } from 'react-native-paper';
import { isJsonObject } from '../../models/decode_error';
import { decodeTrashList, Trash } from '../../models/trash';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import { logResponse } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { UserSave } from '../../utils/user_save';
import { prepareDateFormatting } from '../../utils/dates';
import { pushAndWait, type AppNavigation } from '../navigation';
import { appBarColors } from '../utils/app_bar';
import { useFailureReport } from '../utils/failure_report';
import { LoadingOverlay } from '../utils/loading_overlay';
import { useSnackable } from '../utils/snackable';
import { createSwipeGroup, SwipeGroupContext } from '../utils/swipe_group';
import { canEmptyFromList, TrashTile, trashTileHeight } from '../utils/trash_tile';
import { useConnection } from '../utils/use_connection';
import { UpgradePrompt } from '../utils/upgrade_prompt';
import { filterByName, lowerCaseNames, orderByScore } from '../../models/trash_order';
import { BinList } from './bin_list';
import { DrawerButton, HomeDrawerLayout, HomePages } from './home_drawer';
import { takeHomeList } from './home_list_prefetch';

// The date formatters are ready before the first list arrives: its first screen of tiles is not
// kept waiting for them.
prepareDateFormatting('fr');

/** Empty space under the last bin, so that the add button never hides it. */
const LIST_END_SPACE = 100;

interface Bins {
  trashes: Trash[];
}

/** The fleet list: every bin, most alarming first, searchable, swipeable, pull-to-refresh. */
export function HomePage() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  // The first list request may already be on its way, started with the session.
  const [handed] = useState(takeHomeList);
  const { connection, isShown } = useConnection({ adopt: handed?.connection });
  const snackable = useSnackable();
  const report = useFailureReport(snackable);
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [bins, setBins] = useState<Bins | null>(null);
  const [swipeGroup] = useState(createSwipeGroup);
  const isAdmin = UserSave.current?.permission === UserPermission.admin;
  const bar = appBarColors(theme);

  const fetchTrashes = async (sent?: Promise<unknown>): Promise<void> => {
    try {
      const body = await (sent ?? api.devices(connection));
      logResponse('Trashes:', body);
      if (!isShown()) return;
      const trashes = orderByScore(decodeTrashList(body));
      setBins({ trashes });
    } catch (error) {
      // A list that cannot be decoded is reported like any failure; the shown list stays.
      report(error, { isShown });
    }
  };

  const reloadUnderOverlay = async (): Promise<void> => {
    setLoading(true);
    await fetchTrashes();
    if (isShown()) setLoading(false);
  };

  const emptyTrash = async (trash: Trash): Promise<void> => {
    setLoading(true);
    let body: unknown;
    try {
      body = await api.emptyTrash(connection, trash.id);
    } catch (error) {
      report(error, { isShown });
      if (isShown()) setLoading(false);
      return;
    }
    logResponse('Empty:', body);
    const code = isJsonObject(body) ? body.error : undefined;
    if (code !== undefined && code !== null && isShown()) {
      snackable.showSnackBar(
        code === 'ERROR_BIN_ALREADY_HANDLED'
          ? l10n.trashAlreadyHandled
          : code === 'ERROR_BIN_ALREADY_EMPTY'
            ? l10n.trashAlreadyEmptied
            : l10n.unknownError,
      );
    }
    await fetchTrashes();
    if (isShown()) setLoading(false);
  };

  const openTrash = async (trash: Trash): Promise<void> => {
    await pushAndWait(navigation, 'TrashFrame', { trashId: trash.id, trashName: trash.name });
    if (isShown()) await reloadUnderOverlay();
  };

  const addTrash = async (): Promise<void> => {
    const result = await pushAndWait(navigation, 'AddTrash');
    if (!isShown()) return;
    if (result === true) snackable.showSnackBar(l10n.trashAdded);
    await reloadUnderOverlay();
  };

  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await fetchTrashes();
    if (isShown()) setRefreshing(false);
  };

  // The rows get stable callbacks that reach the latest operations, so a new render of the page
  // (a snack bar, the overlay) does not rebuild every row of the list.
  const latest = useRef({ fetchTrashes, emptyTrash, openTrash, addTrash, refresh });
  latest.current = { fetchTrashes, emptyTrash, openTrash, addTrash, refresh };
  const onOpen = useCallback((trash: Trash) => void latest.current.openTrash(trash), []);
  const onEmpty = useCallback((trash: Trash) => void latest.current.emptyTrash(trash), []);
  const onRefresh = useCallback(() => void latest.current.refresh(), []);
  const onAdd = useCallback(() => void latest.current.addTrash(), []);

  useEffect(() => {
    latest.current.fetchTrashes(handed?.body).then(() => {
      if (isShown()) setLoading(false);
    });
  }, [isShown, handed]);

  // The field keeps its own text and paints each key at once; the list follows in a transition,
  // which React renders in the background and drops when the next key comes.
  const onSearchChange = useCallback((text: string) => {
    log.info(`Searching: ${text}`);
    startTransition(() => setSearchText(text));
  }, []);

  // The lower-cased names are made once per response, and only once a search is open: the first
  // screen of a large fleet does not wait for them.
  const lowerNames = useMemo(
    () => (searching && bins !== null ? lowerCaseNames(bins.trashes) : null),
    [bins, searching],
  );
  const filteredTrash = useMemo(() => {
    if (bins === null) return null;
    return lowerNames !== null ? filterByName(bins.trashes, searchText, lowerNames) : bins.trashes;
  }, [bins, lowerNames, searchText]);
  // Rows have fixed heights, so the list places them without measuring any.
  const offsets = useMemo(
    () => (filteredTrash === null ? null : rowOffsets(filteredTrash)),
    [filteredTrash],
  );

  const renderItem = useCallback(
    (item: Trash) => <TrashRow trash={item} onOpen={onOpen} onEmpty={onEmpty} />,
    [onOpen, onEmpty],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      testID="home-refresh-control"
    />
  );

  return (
    <UpgradePrompt debugLogging>
      <HomeDrawerLayout page={HomePages.home}>
        <View style={styles.page} testID="home-page">
          <Appbar.Header style={{ backgroundColor: bar.background }}>
            {searching ? (
              <>
                <Appbar.Action
                  icon="close"
                  size={24}
                  color={bar.foreground}
                  onPress={() => setSearching(false)}
                  accessibilityLabel={l10n.cancel}
                  testID="home-search-close"
                />
                <SearchField
                  initial={searchText}
                  onChange={onSearchChange}
                  placeholder={l10n.search}
                  dense
                  mode="flat"
                  autoFocus={false}
                  underlineColor="transparent"
                  activeUnderlineColor="transparent"
                  underlineStyle={styles.noUnderline}
                  style={[styles.search, { backgroundColor: theme.colors.surface }]}
                  accessibilityLabel={l10n.search}
                  testID="home-search-field"
                />
              </>
            ) : (
              <>
                <DrawerButton color={bar.foreground} />
                <Appbar.Content title={l10n.appName} color={bar.foreground} />
                {Platform.OS === 'web' ? (
                  // Greyed while it runs: the browser shows no pull indicator.
                  <Appbar.Action
                    icon="refresh"
                    color={bar.foreground}
                    onPress={onRefresh}
                    disabled={refreshing}
                    accessibilityLabel={l10n.update}
                    testID="home-refresh"
                  />
                ) : null}
                <Appbar.Action
                  icon="search"
                  size={24}
                  color={bar.foreground}
                  onPress={() => setSearching(true)}
                  accessibilityLabel={l10n.search}
                  testID="home-search"
                />
              </>
            )}
          </Appbar.Header>
          <View style={styles.body}>
            {filteredTrash === null || filteredTrash.length === 0 ? (
              <ScrollView
                refreshControl={refreshControl}
                contentContainerStyle={styles.grow}
                testID="home-empty"
              >
                <View style={styles.center}>
                  <Text variant="bodySmall" style={{ color: theme.app.caption }}>
                    {l10n.noTrash}
                  </Text>
                </View>
              </ScrollView>
            ) : (
              <SwipeGroupContext.Provider value={swipeGroup}>
                <BinList
                  data={filteredTrash}
                  offsets={offsets!}
                  renderItem={renderItem}
                  footerHeight={LIST_END_SPACE}
                  refreshControl={refreshControl}
                  // Any scroll, a wheel's or a finger's, closes the row left open.
                  onScroll={swipeGroup.closeOpen}
                  testID="home-list"
                />
              </SwipeGroupContext.Provider>
            )}
            <LoadingOverlay visible={loading} opaque />
          </View>
          {isAdmin ? (
            <FAB
              icon="add"
              onPress={onAdd}
              style={styles.fab}
              accessibilityLabel={l10n.addATrash}
              testID="home-add"
            />
          ) : null}
          {snackable.host}
        </View>
      </HomeDrawerLayout>
    </UpgradePrompt>
  );
}

/** Where each row starts, and after the last one where the rows end. */
function rowOffsets(trashes: readonly Trash[]): Float64Array {
  const offsets = new Float64Array(trashes.length + 1);
  for (let i = 0; i < trashes.length; i++)
    offsets[i + 1] = offsets[i] + trashTileHeight(trashes[i]);
  return offsets;
}

/** A text field that holds what is typed, so a key re-renders the field alone. */
function SearchField({
  initial,
  onChange,
  ...props
}: { initial: string; onChange: (text: string) => void } & Omit<
  ComponentProps<typeof TextInput>,
  'value' | 'onChangeText' | 'onChange'
>) {
  const [text, setText] = useState(initial);
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      onChange(next);
    },
    [onChange],
  );
  return <TextInput {...props} value={text} onChangeText={onChangeText} />;
}

/** Gives one row stable argument-free actions; only full bins get the emptying action. */
const TrashRow = memo(function TrashRow({
  trash,
  onOpen,
  onEmpty,
}: {
  trash: Trash;
  onOpen: (trash: Trash) => void;
  onEmpty: (trash: Trash) => void;
}) {
  const tap = useCallback(() => onOpen(trash), [onOpen, trash]);
  const empty = useCallback(() => onEmpty(trash), [onEmpty, trash]);
  return (
    <TrashTile trash={trash} onTap={tap} onEmpty={canEmptyFromList(trash) ? empty : undefined} />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  search: {
    flex: 1,
    marginRight: 8,
    borderRadius: 5,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    overflow: 'hidden',
  },
  noUnderline: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

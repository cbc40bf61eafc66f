import { useNavigation } from '@react-navigation/native';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import type { Trash } from '../../models/trash';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';
import { log } from '../../utils/log';
import { UserSave } from '../../utils/user_save';
import { prepareDateFormatting } from '../../utils/dates';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { AppBar, AppBarAction, AppBarTitle } from '../kit/app_bar';
import { emptyRefusalMessage } from '../kit/empty_refusal';
import { SwipeGroupContext, useSwipeGroup } from '../items/swipe_group';
import { canEmptyFromList, TrashTile } from '../items/trash_tile';
import { rowOffsets } from '../items/trash_tile_height';
import { useLatestCallback, usePullToRefresh, useServerScreen } from '../kit/use_server_screen';
import { useFloatingBottom } from '../kit/floating_bottom';
import { UpgradePrompt } from '../kit/upgrade_prompt';
import { LoadFailure } from '../kit/load_failure';
import { filterByName, lowerCaseNames, orderByScore } from '../../models/trash_order';
import { BinList } from './bin_list';
import { DrawerButton, HomeDrawerLayout, HomePages } from './home_drawer';
import { SearchField } from './search_field';
import { takeHomeList } from './home_list_prefetch';

// The date formatters are ready before the first list arrives: its first screen of tiles is not
// kept waiting for them.
prepareDateFormatting('fr');

/** Empty space under the last bin, so that the add button never hides it. */
const LIST_END_SPACE = 100;
const FAB_MARGIN = 16;

interface Bins {
  trashes: Trash[];
}

/** The fleet list: every bin, most alarming first, searchable, swipeable, pull-to-refresh. */
export function HomePage() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [bins, setBins] = useState<Bins | null>(null);
  const isAdmin = UserSave.current?.permission === UserPermission.admin;

  // The first list request may already be on its way, started as soon as the session was known:
  // the screen takes it, with its client, as its own first load.
  const [handed] = useState(takeHomeList);
  // Taken once: a retry of a failed first load asks anew.
  const handedBody = useRef(handed?.body);

  const fetchTrashes = async (connection: Connection, sent?: Promise<Trash[]>): Promise<void> => {
    const trashes = await (sent ?? api.devices(connection));
    if (screen.isShown()) setBins({ trashes: orderByScore(trashes) });
  };

  const screen = useServerScreen({
    overlay: 'opaque',
    adopt: handed?.connection,
    firstLoad: (connection) => {
      const sent = handedBody.current;
      handedBody.current = undefined;
      return fetchTrashes(connection, sent);
    },
  });
  const fabBottom = useFloatingBottom(FAB_MARGIN, screen.snackRaise);

  const reloadUnderOverlay = () => screen.run(fetchTrashes, { guard: false });

  const emptyTrash = (trash: Trash) =>
    screen.run(async (connection) => {
      const { refusal } = await api.emptyTrash(connection, trash.id);
      if (refusal !== null && screen.isShown()) {
        screen.showSnackBar(emptyRefusalMessage(refusal, l10n));
      }
      await fetchTrashes(connection);
    });

  const openTrash = (trash: Trash) =>
    screen.run(
      async () => {
        await pushAndWait(navigation, 'TrashFrame', { trashId: trash.id, trashName: trash.name });
        if (screen.isShown()) await reloadUnderOverlay();
      },
      { busy: false },
    );

  const addTrash = () =>
    screen.run(
      async () => {
        const result = await pushAndWait(navigation, 'AddTrash');
        if (!screen.isShown()) return;
        if (result === true) screen.showSnackBar(l10n.trashAdded);
        await reloadUnderOverlay();
      },
      { busy: false },
    );

  const [refreshing, refresh] = usePullToRefresh(screen, fetchTrashes);

  // The rows get stable callbacks, so a new render of the page (a snack bar, the overlay) does
  // not rebuild every row of the list.
  const onOpen = useLatestCallback((trash: Trash) => void openTrash(trash));
  const onEmpty = useLatestCallback((trash: Trash) => void emptyTrash(trash));
  const onRefresh = useLatestCallback(() => void refresh());
  const onAdd = useLatestCallback(() => void addTrash());
  const onRetry = useLatestCallback(() => void screen.retryFirstLoad());
  const openSearch = useCallback(() => setSearching(true), []);
  const closeSearch = useCallback(() => setSearching(false), []);

  // The field keeps its own text and paints each key at once; the list follows in a transition,
  // which React renders in the background and drops when the next key comes. In a browser the
  // page paints the field itself, so the list starts only once the key's frame is painted (a
  // phone's field is drawn natively, whatever the script is doing).
  const listUpdate = useRef<{ frame: number; timer?: ReturnType<typeof setTimeout> }>({ frame: 0 });
  // The field's text, which a reopened search starts from.
  const lastSearch = useRef('');
  const onSearchChange = useCallback((text: string) => {
    log.info(`Searching: ${text}`);
    lastSearch.current = text;
    if (Platform.OS !== 'web') {
      startTransition(() => setSearchText(text));
      return;
    }
    const pending = listUpdate.current;
    cancelAnimationFrame(pending.frame);
    clearTimeout(pending.timer);
    pending.frame = requestAnimationFrame(() => {
      pending.timer = setTimeout(() => startTransition(() => setSearchText(text)), 0);
    });
  }, []);
  useEffect(() => {
    const pending = listUpdate.current;
    return () => {
      cancelAnimationFrame(pending.frame);
      clearTimeout(pending.timer);
    };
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
  // A refresh, a search or the return from a bin's frame closes the row left open.
  const swipeGroup = useSwipeGroup(filteredTrash);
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
          <HomeAppBar
            searching={searching}
            searchText={lastSearch}
            onSearchChange={onSearchChange}
            onOpenSearch={openSearch}
            onCloseSearch={closeSearch}
            refreshing={refreshing}
            onRefresh={onRefresh}
          />
          <View style={styles.body}>
            {filteredTrash === null || filteredTrash.length === 0 ? (
              <ScrollView
                refreshControl={refreshControl}
                contentContainerStyle={styles.grow}
                testID={filteredTrash === null ? 'home-no-list' : 'home-empty'}
              >
                {filteredTrash !== null ? (
                  <View style={styles.center}>
                    <Text style={[textStyles.caption, { color: theme.app.caption }]}>
                      {l10n.noTrash}
                    </Text>
                  </View>
                ) : screen.firstLoadFailed ? (
                  // No list came: saying the fleet is empty would report the failure as a result.
                  <LoadFailure onRetry={onRetry} testID="home-load-failed" />
                ) : null}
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
            {screen.overlay}
          </View>
          {isAdmin ? (
            <FAB
              icon="add"
              onPress={onAdd}
              style={[styles.fab, { bottom: fabBottom }]}
              color={theme.app.onAccent}
              accessibilityLabel={l10n.addATrash}
              testID="home-add"
            />
          ) : null}
          {screen.snackHost}
        </View>
      </HomeDrawerLayout>
    </UpgradePrompt>
  );
}

/**
 * The home screen's app bar: the title and actions, or the search field. Memoised, so a list
 * arriving or following a search builds the list alone.
 */
const HomeAppBar = memo(function HomeAppBar({
  searching,
  searchText,
  onSearchChange,
  onOpenSearch,
  onCloseSearch,
  refreshing,
  onRefresh,
}: {
  searching: boolean;
  /** The text a newly opened search field starts from. */
  searchText: { readonly current: string };
  onSearchChange: (text: string) => void;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const l10n = useL10n();
  return (
    <AppBar>
      {searching ? (
        <>
          <AppBarAction
            icon="close"
            label={l10n.closeSearch}
            onPress={onCloseSearch}
            testID="home-search-close"
          />
          <SearchField
            initial={searchText.current}
            onChange={onSearchChange}
            placeholder={l10n.search}
            accessibilityLabel={l10n.search}
            testID="home-search-field"
          />
        </>
      ) : (
        <>
          <DrawerButton />
          <AppBarTitle title={l10n.appName} />
          {Platform.OS === 'web' ? (
            // Greyed while it runs: the browser shows no pull indicator.
            <AppBarAction
              icon="refresh"
              label={l10n.refresh}
              onPress={onRefresh}
              disabled={refreshing}
              testID="home-refresh"
            />
          ) : null}
          <AppBarAction
            icon="search"
            label={l10n.search}
            onPress={onOpenSearch}
            testID="home-search"
          />
        </>
      )}
    </AppBar>
  );
});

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
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});

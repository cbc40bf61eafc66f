import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import type { Trash } from '../../models/trash';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';
import { UserSave } from '../../utils/user_save';
import { prepareDateFormatting } from '../../utils/dates';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { emptyRefusalMessage } from '../kit/empty_refusal';
import { SwipeGroupContext, useSwipeGroup } from '../items/swipe_group';
import { canEmptyFromList, TrashTile } from '../items/trash_tile';
import { rowOffsets } from '../items/trash_tile_height';
import { useLatestCallback, usePullToRefresh, useServerScreen } from '../kit/use_server_screen';
import { useFloatingBottom } from '../kit/floating_bottom';
import { UpgradePrompt } from '../kit/upgrade_prompt';
import { LoadFailure } from '../kit/load_failure';
import { orderByScore } from '../../models/trash_order';
import { BinList } from './bin_list';
import { HomeDrawerLayout, HomePages } from './home_drawer';
import { HomeAppBar, useBinSearch } from './home_search';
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
  const isAdmin = UserSave.current?.permission === UserPermission.admin;
  const fleet = useFleetList();
  const { screen } = fleet;
  const search = useBinSearch(fleet.trashes);
  const fabBottom = useFloatingBottom(FAB_MARGIN, screen.snackRaise);

  return (
    <UpgradePrompt debugLogging>
      <HomeDrawerLayout page={HomePages.home}>
        <View style={styles.page} testID="home-page">
          <HomeAppBar
            searching={search.searching}
            searchText={search.lastSearch}
            onSearchChange={search.onSearchChange}
            onOpenSearch={search.openSearch}
            onCloseSearch={search.closeSearch}
            refreshing={fleet.refreshing}
            onRefresh={fleet.onRefresh}
          />
          <View style={styles.body}>
            <HomeList
              trashes={search.found}
              failed={screen.firstLoadFailed}
              onRetry={fleet.onRetry}
              refreshing={fleet.refreshing}
              onRefresh={fleet.onRefresh}
              onOpen={fleet.onOpen}
              onEmpty={fleet.onEmpty}
            />
            {screen.overlay}
          </View>
          {isAdmin ? (
            <FAB
              icon="add"
              onPress={fleet.onAdd}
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
 * The fleet and what the home screen does with it: its first load (adopting the request made
 * at start-up), emptying a bin, opening one, adding one, each followed by a reload. The actions
 * are stable callbacks, so a new render of the page (a snack bar, the overlay) does not rebuild
 * every row of the list.
 */
function useFleetList() {
  const l10n = useL10n();
  const navigation = useNavigation<AppNavigation>();
  const [bins, setBins] = useState<Bins | null>(null);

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

  const onOpen = useLatestCallback((trash: Trash) => void openTrash(trash));
  const onEmpty = useLatestCallback((trash: Trash) => void emptyTrash(trash));
  const onRefresh = useLatestCallback(() => void refresh());
  const onAdd = useLatestCallback(() => void addTrash());
  const onRetry = useLatestCallback(() => void screen.retryFirstLoad());
  const trashes = bins === null ? null : bins.trashes;
  return { screen, trashes, refreshing, onOpen, onEmpty, onRefresh, onAdd, onRetry };
}

/**
 * The bins shown, in a list whose rows have fixed heights, so it places them without measuring
 * any; or, without bins, a page that can still be pulled: the fleet is empty, or no list came
 * and the load is offered again.
 */
function HomeList({
  trashes,
  failed,
  onRetry,
  refreshing,
  onRefresh,
  onOpen,
  onEmpty,
}: {
  trashes: readonly Trash[] | null;
  failed: boolean;
  onRetry: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (trash: Trash) => void;
  onEmpty: (trash: Trash) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // A refresh, a search or the return from a bin's frame closes the row left open.
  const swipeGroup = useSwipeGroup(trashes);
  const offsets = useMemo(() => (trashes === null ? null : rowOffsets(trashes)), [trashes]);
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

  if (trashes === null || trashes.length === 0) {
    return (
      <ScrollView
        refreshControl={refreshControl}
        contentContainerStyle={styles.grow}
        testID={trashes === null ? 'home-no-list' : 'home-empty'}
      >
        {trashes !== null ? (
          <View style={styles.center}>
            <Text style={[textStyles.caption, { color: theme.app.caption }]}>{l10n.noTrash}</Text>
          </View>
        ) : failed ? (
          // No list came: saying the fleet is empty would report the failure as a result.
          <LoadFailure onRetry={onRetry} testID="home-load-failed" />
        ) : null}
      </ScrollView>
    );
  }
  return (
    <SwipeGroupContext.Provider value={swipeGroup}>
      <BinList
        data={trashes}
        offsets={offsets!}
        renderItem={renderItem}
        footerHeight={LIST_END_SPACE}
        refreshControl={refreshControl}
        // Any scroll, a wheel's or a finger's, closes the row left open.
        onScroll={swipeGroup.closeOpen}
        testID="home-list"
      />
    </SwipeGroupContext.Provider>
  );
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
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});

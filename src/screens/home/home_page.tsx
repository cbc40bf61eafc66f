import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { FAB, Text, TextInput } from 'react-native-paper';
import type { Trash } from '../../models/trash';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';
import { log } from '../../utils/log';
import { UserSave } from '../../utils/user_save';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { AppBar, AppBarAction, AppBarTitle } from '../kit/app_bar';
import { emptyRefusalMessage } from '../kit/empty_refusal';
import { createSwipeGroup, SwipeGroupContext } from '../items/swipe_action_row';
import { canEmptyFromList, TrashTile } from '../items/trash_tile';
import { useLatestCallback, usePullToRefresh, useServerScreen } from '../kit/use_server_screen';
import { UpgradePrompt } from '../kit/upgrade_prompt';
import { filterByName, lowerCaseNames, orderByScore } from '../../models/trash_order';
import { DrawerButton, HomeDrawerLayout, HomePages } from './home_drawer';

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
  const [swipeGroup] = useState(createSwipeGroup);
  const isAdmin = UserSave.current?.permission === UserPermission.admin;

  const fetchTrashes = async (connection: Connection): Promise<void> => {
    const trashes = await api.devices(connection);
    if (screen.isShown()) setBins({ trashes: orderByScore(trashes) });
  };

  const screen = useServerScreen({ overlay: 'opaque', firstLoad: fetchTrashes });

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

  const onSearchChange = useCallback((text: string) => {
    log.info(`Searching: ${text}`);
    setSearchText(text);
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

  const renderItem = useCallback<ListRenderItem<Trash>>(
    ({ item }) => <TrashRow trash={item} onOpen={onOpen} onEmpty={onEmpty} />,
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
          <AppBar>
            {searching ? (
              <>
                <AppBarAction
                  icon="close"
                  label={l10n.closeSearch}
                  onPress={() => setSearching(false)}
                  testID="home-search-close"
                />
                <TextInput
                  value={searchText}
                  onChangeText={onSearchChange}
                  placeholder={l10n.search}
                  placeholderTextColor={theme.app.caption}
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
                  onPress={() => setSearching(true)}
                  testID="home-search"
                />
              </>
            )}
          </AppBar>
          <View style={styles.body}>
            {filteredTrash === null || filteredTrash.length === 0 ? (
              <ScrollView
                refreshControl={refreshControl}
                contentContainerStyle={styles.grow}
                testID="home-empty"
              >
                <View style={styles.center}>
                  <Text style={[textStyles.caption, { color: theme.app.caption }]}>
                    {l10n.noTrash}
                  </Text>
                </View>
              </ScrollView>
            ) : (
              <SwipeGroupContext.Provider value={swipeGroup}>
                <FlatList
                  data={filteredTrash}
                  keyExtractor={keyOf}
                  renderItem={renderItem}
                  refreshControl={refreshControl}
                  onScrollBeginDrag={swipeGroup.closeOpen}
                  ListFooterComponent={ListEnd}
                  initialNumToRender={12}
                  maxToRenderPerBatch={12}
                  windowSize={5}
                  keyboardShouldPersistTaps="handled"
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
              style={[styles.fab, { bottom: FAB_MARGIN + screen.snackRaise }]}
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

const keyOf = (trash: Trash) => String(trash.id);

function ListEnd() {
  return <View style={{ height: LIST_END_SPACE }} />;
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
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});

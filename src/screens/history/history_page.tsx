import { useCallback, useEffect, useRef, useState } from 'react';
import {
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import type { HistoryEntry } from '../../models/history_entry';
import { api } from '../../utils/api';
import type { Connection } from '../../utils/http';
import { useFrameRefresh } from '../trash/frame_refresh';
import { PagedList } from './paged_list';
import { HistoryTile } from '../items/history_tile';
import { useServerScreen } from '../kit/use_server_screen';
import { LoadFailure } from '../kit/load_failure';

export const PAGE_LENGTH = 25;

/** The page's entries, or null when it failed (its console line written). */
type FetchPage = (page: number) => Promise<HistoryEntry[] | null>;

/** A page's failure is its item's to show, blank: it is not reported. */
const PAGE_RUN = { busy: false, guard: false, report: false } as const;

/**
 * A bin's history, served by pages of PAGE_LENGTH entries. The count comes first; then each page
 * is requested by its own list item when that item is built, and lives only as long as the item.
 */
export function HistoryPage({ trashId }: { trashId: number }) {
  const window = useWindowDimensions();
  const [nbPage, setNbPage] = useState<number | null>(null);
  const [listHeight, setListHeight] = useState(0);
  // The list keeps the items it first built for as long as it lives (its "initial" items), so
  // page 0 would never leave, nor be asked again when scrolled back to. It needs one such item to
  // start from; once that has been laid out, it is told of none.
  const [started, setStarted] = useState(false);
  const onContentSizeChange = useCallback((_: number, height: number) => {
    if (height > 0) setStarted(true);
  }, []);
  // Every new value builds every page item anew, so each one asks for its page again.
  const [generation, setGeneration] = useState(0);

  const fetchNbPage = async (connection: Connection) => {
    const total = await api.historyTotal(connection, trashId);
    if (screen.isShown()) setNbPage(Math.max(0, Math.ceil(total / PAGE_LENGTH)));
  };

  const screen = useServerScreen({ firstLoad: fetchNbPage });
  const { run } = screen;

  const fetchPage = useCallback<FetchPage>(
    async (page) => {
      let entries: HistoryEntry[] | null = null;
      await run(async (connection) => {
        entries = await api.historyPage(connection, trashId, PAGE_LENGTH, page * PAGE_LENGTH);
      }, PAGE_RUN);
      return entries;
    },
    [run, trashId],
  );

  // Pull-to-refresh does not count again: it only builds the page items anew, and ends at once.
  const relayout = useCallback(async () => setGeneration((g) => g + 1), []);
  useFrameRefresh(relayout);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setListHeight(e.nativeEvent.layout.height);
  }, []);
  // Until the list is measured, the window is the best guess of what a loading page must fill.
  const visibleHeight = listHeight > 0 ? listHeight : window.height;

  return (
    <View style={styles.page} testID="history-page">
      <PagedList<number>
        style={styles.page}
        testID="history-list"
        onLayout={onLayout}
        data={nbPage}
        getItemCount={(count: number | null) => count ?? 0}
        getItem={(_: unknown, index: number) => index}
        keyExtractor={(page: number) => `${generation}:${page}`}
        renderItem={({ item }) => (
          <HistoryPageItem page={item} fetchPage={fetchPage} minHeight={visibleHeight} />
        )}
        ItemSeparatorComponent={Divider}
        onContentSizeChange={onContentSizeChange}
        // Only what is in or next to the view is built, hence requested.
        initialNumToRender={started ? 0 : 1}
        maxToRenderPerBatch={1}
        windowSize={3}
        refreshControl={<RefreshControl refreshing={false} onRefresh={relayout} />}
      />
      {nbPage === null && screen.firstLoadFailed ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadFailure onRetry={() => void screen.retryFirstLoad()} testID="history-load-failed" />
        </View>
      ) : null}
      {screen.overlay}
      {screen.snackHost}
    </View>
  );
}

type PageState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; entries: HistoryEntry[] };

/** One page of entries, requested when the item is built; nothing of it outlives the item. */
function HistoryPageItem({
  page,
  fetchPage,
  minHeight,
}: {
  page: number;
  fetchPage: FetchPage;
  minHeight: number;
}) {
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  // One request per build of the item, even when StrictMode mounts it twice.
  const request = useRef<Promise<HistoryEntry[] | null> | null>(null);
  useEffect(() => {
    let current = true;
    request.current ??= fetchPage(page);
    void request.current.then((entries) => {
      // A page that cannot be shown stays blank; scrolling it back into view tries again.
      if (current) setState(entries === null ? { kind: 'failed' } : { kind: 'done', entries });
    });
    return () => {
      current = false;
    };
  }, [fetchPage, page]);

  switch (state.kind) {
    case 'loading':
      return (
        <View style={[styles.loading, { minHeight }]} testID={`history-page-${page}-loading`}>
          <ActivityIndicator />
        </View>
      );
    case 'failed':
      return <View style={styles.failed} testID={`history-page-${page}-failed`} />;
    case 'done':
      return (
        <View testID={`history-page-${page}`}>
          {state.entries.map((entry, i) => (
            <View key={i}>
              {i > 0 ? <Divider /> : null}
              <HistoryTile entry={entry} testID={`history-entry-${page}-${i}`} />
            </View>
          ))}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  // The height of an empty list item.
  failed: { height: 56 },
});

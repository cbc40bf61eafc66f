import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { Trash } from '../../models/trash';
import { filterByName, lowerCaseNames } from '../../models/trash_order';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { AppBar, AppBarAction, AppBarTitle } from '../kit/app_bar';
import { DrawerButton } from './home_drawer';
import { SearchField } from './search_field';

/**
 * The home screen's search: whether its field is open, and the bins whose names hold its text
 * (`null` until a list has come).
 */
export function useBinSearch(trashes: Trash[] | null) {
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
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
    () => (searching && trashes !== null ? lowerCaseNames(trashes) : null),
    [trashes, searching],
  );
  const found = useMemo(() => {
    if (trashes === null) return null;
    return lowerNames !== null ? filterByName(trashes, searchText, lowerNames) : trashes;
  }, [trashes, lowerNames, searchText]);

  return { searching, openSearch, closeSearch, onSearchChange, lastSearch, found };
}

/**
 * The home screen's app bar: the title and actions, or the search field. Memoised, so a list
 * arriving or following a search builds the list alone.
 */
export const HomeAppBar = memo(function HomeAppBar({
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

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Platform } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useL10n } from '../../utils/l10n_context';
import { AppBarAction, useAppBarForeground } from '../kit/app_bar';

type Refresh = () => Promise<void>;
/** What the page offers: nothing (no page holds the slot), a reload, or its place only (null). */
type Slot = { run: Refresh | null } | undefined;
type Register = (slot: Slot) => void;

const FrameRefreshContext = createContext<Register | null>(null);

export const FrameRefreshProvider = FrameRefreshContext.Provider;

/**
 * A page of the bin frame hands its pull-to-refresh action to the frame, which offers it as an
 * app-bar button where the gesture does nothing (the browser). The page holds the button's place
 * from its first frame, so nothing in the bar moves when its data arrives; null shows the button
 * disabled until there is something to reload.
 */
export function useFrameRefresh(refresh: Refresh | null): void {
  const register = useContext(FrameRefreshContext);
  const latest = useRef(refresh);
  latest.current = refresh;
  const available = refresh !== null;
  // Before the first paint: the bar never shows a frame without the button's place.
  useLayoutEffect(() => {
    if (!register) return undefined;
    register({ run: available ? () => latest.current?.() ?? Promise.resolve() : null });
    return undefined;
  }, [register, available]);
  useLayoutEffect(() => {
    if (!register) return undefined;
    return () => register(undefined);
  }, [register]);
}

/** The frame's side: what the current page has registered, if anything. */
export function useFrameRefreshSlot(): [Slot, Register] {
  const [slot, setSlot] = useState<Slot>(undefined);
  const register = useCallback<Register>((next) => setSlot(next), []);
  return [slot, register];
}

/** Pull-to-refresh has no effect in a browser: there the page's reload is this button. */
export function showsRefreshButton(): boolean {
  return Platform.OS === 'web';
}

/** The frame's refresh button; disabled while the page has nothing to reload yet. */
export function RefreshAction({ refresh }: { refresh: Refresh | null }) {
  const l10n = useL10n();
  const foreground = useAppBarForeground();
  const [running, setRunning] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (running) {
    return (
      <ActivityIndicator
        size={20}
        color={foreground}
        style={{ marginHorizontal: 14 }}
        accessibilityLabel={l10n.refresh}
        testID="frame-refreshing"
      />
    );
  }
  return (
    <AppBarAction
      icon="refresh"
      label={l10n.refresh}
      testID="frame-refresh"
      disabled={refresh === null}
      onPress={() => {
        if (refresh === null) return;
        setRunning(true);
        refresh().finally(() => {
          if (mounted.current) setRunning(false);
        });
      }}
    />
  );
}

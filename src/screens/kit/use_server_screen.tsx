import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  createConnection,
  PAGE_CLOSE,
  type Connection,
  type ConnectionOptions,
} from '../../utils/http';
import { useFailureReport } from './failure_report';
import { LoadingOverlay } from './loading_overlay';
import { useSnackable } from './snackable';

/** How the busy flag shows: an overlay that hides the page, one that lets it show through, or none. */
export type OverlayRule = 'opaque' | 'translucent' | 'none';

export interface ServerScreenOptions extends ConnectionOptions {
  /** False for the one screen whose requests must outlive it (the enrolment). */
  cancelOnClose?: boolean;
  overlay?: OverlayRule;
  /** Per-status message overrides of the failure report (the login maps 401 to its own text). */
  statusMessages?: Partial<Record<number, keyof AppLocalizations>>;
  /** Between the failure's description and the response in the report's console line. */
  separator?: string;
  /** A client made for this screen before it was shown (its first request already sent), taken as its own. */
  adopt?: Connection | null;
  /** The first load, run once when the screen is first shown; the screen is busy until it ends. */
  firstLoad?: (connection: Connection) => Promise<void>;
  /**
   * Busy from the first frame although the first load starts later, through `runFirstLoad`
   * (a map's first load waits for the map to be ready). Implied by `firstLoad`.
   */
  busyFromStart?: boolean;
}

export interface RunOptions {
  /** Raise the busy flag while the operation runs; true unless told. */
  busy?: boolean;
  /**
   * Operations of one guard never overlap: a run while another of its guard is running does
   * nothing (two quick taps push one screen). 'screen' unless told; false for operations that may
   * overlap (a pull-to-refresh, a change sent while the last one is still being reloaded).
   */
  guard?: string | false;
  /**
   * False for an operation whose failure the screen shows in its own way (a history page left
   * blank): the failure report's console line is written, and no dialog or snack bar is shown.
   */
  report?: boolean;
}

const SCREEN_GUARD = 'screen';
const never = () => false;

export type Operation = (connection: Connection) => Promise<void>;

export interface ServerScreen {
  /** The screen's client and cancellation token; made when the screen is first shown. */
  connection(): Connection;
  /** Whether the screen is still shown; results are applied only then. */
  isShown(): boolean;
  busy: boolean;
  /**
   * Runs one operation of the screen: a failure it raises (a failed request, an unreadable answer)
   * goes to the failure report, and the busy flag it raised always comes down.
   */
  run(operation: Operation, options?: RunOptions): Promise<void>;
  /** The first load, once per screen however often it is asked for; it ends the initial busy. */
  runFirstLoad(operation: Operation): Promise<void>;
  /**
   * Whether the last try of the first load failed (reported already), so the screen has nothing
   * to show: it then offers `retryFirstLoad` instead of reading as empty.
   */
  firstLoadFailed: boolean;
  /** Tries the first load again, under the overlay; a success clears `firstLoadFailed`. */
  retryFirstLoad(): Promise<void>;
  showSnackBar(message: string): void;
  /** Reports a failure as `run` does, for an operation that catches its own. */
  report(error: unknown): void;
  /** The overlay and the snack-bar host, to place inside the page. */
  overlay: ReactElement | null;
  snackHost: ReactElement;
  /** How far a floating button at the page's bottom moves up for the snack bar shown, if any. */
  snackRaise: number;
}

/**
 * Everything a server-facing screen is wired from: its connection, its snack bars, its failure
 * report and its busy flag. Safe under StrictMode and remounts: a close is only final when the
 * screen has not come back by the next microtask, so the simulated unmount of StrictMode neither
 * cancels the connection nor runs the first load twice.
 */
export function useServerScreen(options: ServerScreenOptions = {}): ServerScreen {
  const {
    headers,
    cancellable,
    cancelOnClose = true,
    overlay: overlayRule = 'translucent',
    statusMessages,
    separator,
  } = options;
  const snackable = useSnackable();
  const reportFailure = useFailureReport(snackable);
  const initiallyBusy = options.firstLoad !== undefined || options.busyFromStart === true;
  const [busyCount, setBusyCount] = useState(initiallyBusy ? 1 : 0);

  const connectionRef = useRef<Connection | null>(null);
  const adopted = useRef(options.adopt ?? null);
  const shown = useRef(false);
  const running = useRef(new Set<string>());
  const firstLoadStarted = useRef(false);
  const [firstLoadFailed, setFirstLoadFailed] = useState(false);
  const closing = useRef({ ticket: 0, final: false });

  // One object whose methods read refs only: stable for the screen's whole life.
  const stable = useMemo(() => {
    const connection = (): Connection => {
      if (connectionRef.current === null) {
        connectionRef.current = adopted.current ?? createConnection({ headers, cancellable });
        adopted.current = null;
      }
      return connectionRef.current;
    };
    const isShown = () => shown.current;
    const raise = () => setBusyCount((n) => n + 1);
    const lower = () => setBusyCount((n) => Math.max(0, n - 1));
    return { connection, isShown, raise, lower };
  }, [headers, cancellable]);

  const latest = useRef({ reportFailure, statusMessages, separator });
  useLayoutEffect(() => {
    latest.current = { reportFailure, statusMessages, separator };
  });

  // The report writes only its console line for a screen that is not shown: so for a quiet run.
  const reportWhile = useCallback(
    (error: unknown, shown: () => boolean) =>
      latest.current.reportFailure(error, {
        isShown: shown,
        statusMessages: latest.current.statusMessages,
        separator: latest.current.separator,
      }),
    [],
  );
  const report = useCallback(
    (error: unknown) => reportWhile(error, stable.isShown),
    [reportWhile, stable],
  );

  const run = useCallback(
    async (
      operation: Operation,
      { busy = true, guard = SCREEN_GUARD, report: reported = true }: RunOptions = {},
    ) => {
      if (guard !== false) {
        if (running.current.has(guard)) return;
        running.current.add(guard);
      }
      if (busy) stable.raise();
      try {
        await operation(stable.connection());
      } catch (error) {
        reportWhile(error, reported ? stable.isShown : never);
      } finally {
        if (guard !== false) running.current.delete(guard);
        if (busy) stable.lower();
      }
    },
    [reportWhile, stable],
  );

  const runFirstLoad = useCallback(
    async (operation: Operation) => {
      if (firstLoadStarted.current) return;
      firstLoadStarted.current = true;
      firstLoadOperation.current = operation;
      // Nothing else of the screen's guarded operations starts before the first load has ended.
      running.current.add(SCREEN_GUARD);
      try {
        await operation(stable.connection());
      } catch (error) {
        if (stable.isShown()) setFirstLoadFailed(true);
        report(error);
      } finally {
        running.current.delete(SCREEN_GUARD);
        if (initiallyBusy) stable.lower();
      }
    },
    [initiallyBusy, report, stable],
  );

  const firstLoadOperation = useRef<Operation | null>(null);
  const retryFirstLoad = useCallback(
    () =>
      run(async (connection) => {
        const operation = firstLoadOperation.current;
        if (operation === null) return;
        try {
          await operation(connection);
        } catch (error) {
          if (stable.isShown()) setFirstLoadFailed(true);
          throw error;
        }
        if (stable.isShown()) setFirstLoadFailed(false);
      }),
    [run, stable],
  );

  const firstLoad = useRef(options.firstLoad);
  useLayoutEffect(() => {
    firstLoad.current = options.firstLoad;
  });

  useEffect(() => {
    const close = closing.current;
    shown.current = true;
    // Back before the close became final (StrictMode's second mount): nothing is lost.
    close.ticket++;
    // Shown again after a final close (a kept-alive screen): a fresh connection.
    if (close.final) {
      close.final = false;
      connectionRef.current = null;
    }
    // Made when first shown, so its headers carry the session current then.
    stable.connection();
    const load = firstLoad.current;
    if (load) void runFirstLoad(load);
    return () => {
      shown.current = false;
      const ticket = ++close.ticket;
      queueMicrotask(() => {
        if (close.ticket !== ticket || !cancelOnClose) return;
        // Kept, cancelled: whatever a closed screen still asks for ends as a cancellation.
        close.final = true;
        connectionRef.current?.cancel(PAGE_CLOSE);
      });
    };
  }, [cancelOnClose, runFirstLoad, stable]);

  const busy = busyCount > 0;
  const overlay =
    overlayRule === 'none' ? null : (
      <LoadingOverlay visible={busy} opaque={overlayRule === 'opaque'} />
    );

  return {
    connection: stable.connection,
    isShown: stable.isShown,
    busy,
    run,
    runFirstLoad,
    firstLoadFailed,
    retryFirstLoad,
    showSnackBar: snackable.showSnackBar,
    report,
    overlay,
    snackHost: snackable.host,
    snackRaise: snackable.raise,
  };
}

/**
 * A callback of stable identity that always calls the latest `fn`: for callbacks that outlive
 * the render that made them (list rows, map markers, a map's ready callback).
 */
export function useLatestCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/**
 * Pull-to-refresh: runs `load` without the overlay and without a guard (a pull may overlap
 * another reload; the last answer wins), and says whether a pull is running.
 */
export function usePullToRefresh(
  screen: Pick<ServerScreen, 'run' | 'isShown'>,
  load: Operation,
): [refreshing: boolean, refresh: () => Promise<void>] {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () =>
    screen.run(
      async (connection) => {
        setRefreshing(true);
        try {
          await load(connection);
        } finally {
          if (screen.isShown()) setRefreshing(false);
        }
      },
      { busy: false, guard: false },
    );
  return [refreshing, refresh];
}

import { useEffect, useRef, useState } from 'react';
import {
  createConnection,
  PAGE_CLOSE,
  type Connection,
  type ConnectionOptions,
} from '../../utils/http';

export interface ScreenConnection {
  connection: Connection;
  /** Whether the screen is still shown; results are applied only then. */
  isShown(): boolean;
}

/**
 * The screen's client and cancellation token, made when the screen is first shown (so its
 * headers carry the session current at that moment) and cancelled with "PAGE_CLOSE" when it goes.
 */
export function useConnection(
  options: ConnectionOptions & {
    cancelOnClose?: boolean;
    /** A client made for this screen before it was shown, taken as its own. */
    adopt?: Connection | null;
  } = {},
): ScreenConnection {
  const [connection] = useState(() => options.adopt ?? createConnection(options));
  const shown = useRef(true);
  const cancelOnClose = options.cancelOnClose ?? true;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (cancelOnClose) connection.cancel(PAGE_CLOSE);
    };
  }, [connection, cancelOnClose]);
  const [api] = useState<ScreenConnection>(() => ({ connection, isShown: () => shown.current }));
  return api;
}

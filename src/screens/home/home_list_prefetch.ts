import type { Trash } from '../../models/trash';
import { api } from '../../utils/api';
import { createConnection, type Connection } from '../../utils/http';

/** A list request started before the home screen exists, with the client that sends it. */
export interface HandedList {
  connection: Connection;
  /** The decoded list, as the home screen's own request would give it. */
  body: Promise<Trash[]>;
}

let handed: HandedList | null = null;

/**
 * Starts the home screen's first GET /devices/26 as soon as the session is known (on the
 * loading screen with a saved session, or when the login answers), so the transfer overlaps the
 * screen change. The request layer logs the answer as it arrives; the home screen takes the
 * request and its client as its own: it reports a failure and cancels the client when it
 * closes, as for a request it sent.
 */
export function prefetchHomeList(): void {
  const connection = createConnection();
  const body = api.devices(connection);
  // Whatever happens is reported by the home screen when it takes the request.
  body.catch(() => undefined);
  handed = { connection, body };
}

/** The request started for the home screen, once: a later home screen sends its own. */
export function takeHomeList(): HandedList | null {
  const taken = handed;
  handed = null;
  return taken;
}

import { send, type Connection } from './http';

/**
 * Every request the app makes of the fleet server. Screens call these and never build a path
 * themselves. Bodies are sent exactly as typed; answers are the decoded JSON, for the caller to
 * check, since the server is outside this app.
 */
export interface AuthBody {
  email: string;
  password: string;
  uid: string | null;
  appsystem: string | null;
}

export interface TokenFcmBody {
  fcm: string | null;
  uid: string | null;
  appversion: string | null;
}

export interface GeolocBody {
  subject_id: number;
  geoloc_active: 0 | 1;
  geoloc_latitude: number;
  geoloc_longitude: number;
}

export interface AddDeviceBody {
  id: string;
  hkey: string;
  subject_name: string;
}

/** The history path ends in the bin id and a closing brace, which travels percent-encoded. */
export function historyPath(binId: number): string {
  return `/details/data/26/${encodeURIComponent(`${binId}}`)}`;
}

export const api = {
  auth: (c: Connection, body: AuthBody) => send(c, { method: 'post', url: '/auth', data: body }),

  tokenFcm: (c: Connection, body: TokenFcmBody) =>
    send(c, { method: 'post', url: '/tokenfcm', data: body }),

  /** The whole fleet. */
  devices: (c: Connection) => send(c, { method: 'get', url: '/devices/26' }),

  /** One bin: the first element of "success". */
  device: (c: Connection, subject: number) =>
    send(c, { method: 'get', url: '/devices/26', params: { subject } }),

  emptyTrash: (c: Connection, subject: number) =>
    send(c, { method: 'post', url: '/action/empty', data: { subject } }),

  /** Not cancelled when its screen closes: the server must still receive it. */
  acquitAlert: (c: Connection, idAlert: number) =>
    send(
      c,
      { method: 'post', url: '/alerts/update', data: { id_alert: idAlert, action: 1 } },
      { uncancellable: true },
    ),

  renameTrash: (c: Connection, subjectId: number, subjectName: string) =>
    send(c, {
      method: 'post',
      url: '/settings/updatename',
      data: { subject_id: subjectId, subject_name: subjectName },
    }),

  history: (c: Connection, binId: number, length: number, start: number) =>
    send(c, { method: 'get', url: historyPath(binId), params: { length, start } }),

  updateGeoloc: (c: Connection, body: GeolocBody) =>
    send(c, { method: 'post', url: '/settings/updategeoloc', data: body }),

  addDevice: (c: Connection, body: AddDeviceBody) =>
    send(c, { method: 'post', url: '/adddevice', data: body }),

  getParams: (c: Connection) => send(c, { method: 'get', url: '/params' }),

  setParams: (c: Connection, statePush: 0 | 1) =>
    send(c, { method: 'post', url: '/params', data: { state_push: statePush, display_type: 0 } }),
};

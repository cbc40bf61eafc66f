import type { AxiosRequestConfig } from 'axios';
import { decodeFleetLocations, type FleetLocations } from '../models/fleet_locations';
import { decodeHistoryPage, decodeHistoryTotal, type HistoryEntry } from '../models/history_entry';
import { decodeLoginAnswer, type LoginAnswer } from '../models/login_answer';
import {
  decodeEmptyingAnswer,
  decodeEnrolmentAnswer,
  decodePushSetting,
  decodePushSettingChange,
  type EmptyingAnswer,
  type EnrolmentAnswer,
  type PushSetting,
  type PushSettingChange,
} from '../models/server_answers';
import { decodeFirstTrash, decodeTrashList, type Trash } from '../models/trash';
import { send, type Connection, type RequestOptions } from './http';
import { addSecret, isSecretKey } from './log';
import { logResponse } from './response_log';

/**
 * Every request the app makes of the fleet server. Screens call these and never build a path or
 * read a response field themselves. Each request writes its response line ("GET /params
 * response: …", secrets masked), then hands the body to its decoder from the models: the result
 * is typed, and a body the decoder cannot read raises DecodeError, which every screen reports
 * alike.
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

/** The line label of a request: its method, path and query, as the server sees them. */
function labelOf(config: AxiosRequestConfig): string {
  const query = new URLSearchParams(
    Object.entries((config.params ?? {}) as Record<string, unknown>).map(([k, v]) => [
      k,
      String(v),
    ]),
  ).toString();
  return `${(config.method ?? 'get').toUpperCase()} ${config.url}${query ? `?${query}` : ''}`;
}

/**
 * Registers with the mask every text a login answer holds under a secret key ("token", and any
 * repeat of it under "accessToken" or "session": {"id": …}), before its line is written.
 */
function registerAnswerSecrets(body: unknown, key = '', depth = 0): void {
  if (body === null || typeof body !== 'object' || depth > 3) return;
  for (const [k, v] of Object.entries(body)) {
    if (typeof v === 'string' && isSecretKey(k, key)) addSecret(v);
    else registerAnswerSecrets(v, k, depth + 1);
  }
}

interface Handling extends RequestOptions {
  /** The answer hands over secrets: they are registered before its line is written. */
  secretAnswer?: boolean;
}

async function request<T>(
  c: Connection,
  config: AxiosRequestConfig,
  decode: (body: unknown) => T,
  options: Handling = {},
): Promise<T> {
  const body = await send(c, config, options);
  if (options.secretAnswer) registerAnswerSecrets(body);
  logResponse(`${labelOf(config)} response:`, body);
  return decode(body);
}

/** For the answers whose content nothing relies on: any success status is done. */
const notExamined = (): void => undefined;

export const api = {
  auth: (c: Connection, body: AuthBody): Promise<LoginAnswer> =>
    request(c, { method: 'post', url: '/auth', data: body }, decodeLoginAnswer, {
      secretAnswer: true,
    }),

  tokenFcm: (c: Connection, body: TokenFcmBody): Promise<void> =>
    request(c, { method: 'post', url: '/tokenfcm', data: body }, notExamined),

  /** The whole fleet, every bin decoded. */
  devices: (c: Connection): Promise<Trash[]> =>
    request(c, { method: 'get', url: '/devices/26' }, decodeTrashList, { streamed: true }),

  /** The whole fleet as the map reads it: the located bins and their box. */
  deviceLocations: (c: Connection): Promise<FleetLocations> =>
    request(c, { method: 'get', url: '/devices/26' }, decodeFleetLocations, { streamed: true }),

  /** One bin: the first element of "success". */
  device: (c: Connection, subject: number): Promise<Trash> =>
    request(c, { method: 'get', url: '/devices/26', params: { subject } }, decodeFirstTrash),

  emptyTrash: (c: Connection, subject: number): Promise<EmptyingAnswer> =>
    request(c, { method: 'post', url: '/action/empty', data: { subject } }, decodeEmptyingAnswer),

  /** Not cancelled when its screen closes: the server must still receive it. */
  acquitAlert: (c: Connection, idAlert: number): Promise<void> =>
    request(
      c,
      { method: 'post', url: '/alerts/update', data: { id_alert: idAlert, action: 1 } },
      notExamined,
      { uncancellable: true },
    ),

  renameTrash: (c: Connection, subjectId: number, subjectName: string): Promise<void> =>
    request(
      c,
      {
        method: 'post',
        url: '/settings/updatename',
        data: { subject_id: subjectId, subject_name: subjectName },
      },
      notExamined,
    ),

  /** How many history entries the bin has. */
  historyTotal: (c: Connection, binId: number): Promise<number> =>
    request(
      c,
      { method: 'get', url: historyPath(binId), params: { length: 1, start: 0 } },
      decodeHistoryTotal,
    ),

  /** `length` history entries from position `start`. */
  historyPage: (
    c: Connection,
    binId: number,
    length: number,
    start: number,
  ): Promise<HistoryEntry[]> =>
    request(
      c,
      { method: 'get', url: historyPath(binId), params: { length, start } },
      decodeHistoryPage,
    ),

  updateGeoloc: (c: Connection, body: GeolocBody): Promise<void> =>
    request(c, { method: 'post', url: '/settings/updategeoloc', data: body }, notExamined),

  addDevice: (c: Connection, body: AddDeviceBody): Promise<EnrolmentAnswer> =>
    request(c, { method: 'post', url: '/adddevice', data: body }, decodeEnrolmentAnswer),

  getParams: (c: Connection): Promise<PushSetting> =>
    request(c, { method: 'get', url: '/params' }, decodePushSetting),

  setParams: (c: Connection, statePush: 0 | 1): Promise<PushSettingChange> =>
    request(
      c,
      { method: 'post', url: '/params', data: { state_push: statePush, display_type: 0 } },
      decodePushSettingChange,
    ),
};

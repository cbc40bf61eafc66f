import { checkCredentials, newToken, tokenHash } from './accounts';
import { HashQueueFull, type HashQueue } from './hash_queue';
import { TooManyAttempts, type LoginLimits } from './login_limits';
import { isJsonContentType } from './request_checks';
import { historyJson, type FleetStore, type UserRow } from './store';
import {
  HttpError,
  badRequest,
  int,
  num,
  oneOf,
  optionalStr,
  parseJsonObject,
  queryInt,
  str,
  type JsonObject,
} from './validate';

export interface ApiRequest {
  method: string;
  /** Below "/app", percent-decoded. */
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  rawBody: string;
  contentType: string | undefined;
  /** The peer's address, which login limits count by. */
  clientAddress: string;
}

export interface ApiAnswer {
  status: number;
  /** Already serialised JSON. */
  body: string | Buffer;
  headers?: Record<string, string>;
}

export interface ApiDeps {
  store: FleetStore;
  tokenTtlMs: number;
  loginLimits: LoginLimits;
  hashQueue: HashQueue;
}

interface Call {
  store: FleetStore;
  user: UserRow;
  body: JsonObject;
  query: URLSearchParams;
  params: string[];
}

type Handler = (call: Call) => unknown;

interface Route {
  method: 'GET' | 'POST';
  path: string | RegExp;
  /** Enrolment, renaming and the history are administrators' functions in the app. */
  admin?: boolean;
  handler: Handler;
}

const json = (value: unknown): string => JSON.stringify(value);

/** Already serialised bodies skip a second JSON.stringify. */
class Raw {
  constructor(readonly body: string | Buffer) {}
}

function notFound(what: string): HttpError {
  return new HttpError(404, 'ERROR_NOT_FOUND', `${what} not found`);
}

function nonEmpty(body: JsonObject, key: string, maxLength: number): string {
  const v = str(body, key, maxLength);
  if (v.length === 0) throw badRequest(`"${key}" must not be empty`);
  return v;
}

const MAX_NAME = 200;

const routes: Route[] = [
  {
    method: 'POST',
    path: '/tokenfcm',
    handler: ({ store, user, body }) => {
      const fcm = optionalStr(body, 'fcm', 4096);
      const uid = optionalStr(body, 'uid', 256);
      const appversion = optionalStr(body, 'appversion', 64);
      store.registerFcm(user.id, uid, fcm, appversion);
      return { success: true };
    },
  },
  {
    method: 'GET',
    path: '/devices/26',
    handler: ({ store, query }) => {
      if (!query.has('subject')) return new Raw(store.listBody());
      const id = queryInt(query, 'subject', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      const body = store.singleBody(id);
      if (body === undefined) throw notFound(`bin ${id}`);
      return new Raw(body);
    },
  },
  {
    method: 'POST',
    path: '/action/empty',
    handler: ({ store, user, body }) => {
      const id = int(body, 'subject');
      const outcome = store.empty(id, { first: user.first_name, last: user.last_name });
      switch (outcome) {
        case 'missing':
          throw notFound(`bin ${id}`);
        case 'already_handled':
          return { error: 'ERROR_BIN_ALREADY_HANDLED' };
        case 'already_empty':
          return { error: 'ERROR_BIN_ALREADY_EMPTY' };
        case 'emptying':
          return { success: store.binObject(id) };
      }
    },
  },
  {
    method: 'POST',
    path: '/alerts/update',
    handler: ({ store, body }) => {
      const id = int(body, 'id_alert');
      oneOf(body, 'action', [1]);
      const alert = store.acknowledge(id);
      if (!alert) throw notFound(`alert ${id}`);
      return {
        success: {
          alert_id: alert.id,
          alert_created: alert.created,
          alert_acquitted: alert.acquitted,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/settings/updatename',
    admin: true,
    handler: ({ store, body }) => {
      const id = int(body, 'subject_id');
      const name = nonEmpty(body, 'subject_name', MAX_NAME);
      if (!store.rename(id, name)) throw notFound(`bin ${id}`);
      return { success: store.binObject(id) };
    },
  },
  {
    method: 'GET',
    // The bin id is followed by a closing brace, which arrives percent-encoded and is decoded
    // before matching.
    path: /^\/details\/data\/26\/(\d{1,15})\}$/,
    admin: true,
    handler: ({ store, query, params }) => {
      const id = Number(params[0]);
      const length = queryInt(query, 'length', 1, 1000);
      const start = queryInt(query, 'start', 0, Number.MAX_SAFE_INTEGER);
      if (!store.getBin(id)) throw notFound(`bin ${id}`);
      return {
        total: store.historyCount(id),
        success: { data: store.historyPage(id, length, start).map(historyJson) },
      };
    },
  },
  {
    method: 'POST',
    path: '/settings/updategeoloc',
    handler: ({ store, body }) => {
      const id = int(body, 'subject_id');
      const active = oneOf(body, 'geoloc_active', [0, 1]);
      const latitude = num(body, 'geoloc_latitude');
      const longitude = num(body, 'geoloc_longitude');
      if (active === 1 && (latitude < -90 || latitude > 90)) {
        throw badRequest('"geoloc_latitude" must be from -90 to 90');
      }
      if (active === 1 && (longitude < -180 || longitude > 180)) {
        throw badRequest('"geoloc_longitude" must be from -180 to 180');
      }
      const changed = store.setLocation(id, active === 1 ? { latitude, longitude } : null);
      if (!changed) throw notFound(`bin ${id}`);
      return { success: store.binObject(id) };
    },
  },
  {
    method: 'POST',
    path: '/adddevice',
    admin: true,
    handler: ({ store, body }) => {
      const id = str(body, 'id', 64);
      const hkey = str(body, 'hkey', 64);
      const name = nonEmpty(body, 'subject_name', MAX_NAME);
      const outcome = store.enrol(id, hkey, name);
      if ('error' in outcome) return { error: outcome.error };
      return { success: store.binObject(outcome.bin.id) };
    },
  },
  {
    method: 'GET',
    path: '/params',
    handler: ({ store, user }) => store.getPush(user.id),
  },
  {
    method: 'POST',
    path: '/params',
    handler: ({ store, user, body }) => {
      const statePush = oneOf(body, 'state_push', [0, 1]);
      const displayType = int(body, 'display_type');
      store.setPush(user.id, statePush, displayType);
      return { success: store.getPush(user.id) };
    },
  },
];

function jsonBody(req: ApiRequest): JsonObject {
  if (!isJsonContentType(req.contentType)) {
    throw new HttpError(415, 'ERROR_MEDIA_TYPE', 'the body must be sent as application/json');
  }
  return parseJsonObject(req.rawBody);
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer ([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(header ?? '');
  return m ? m[1] : null;
}

function unauthorized(): HttpError {
  return new HttpError(401, 'ERROR_UNAUTHORIZED', 'a valid bearer token is required', {
    'WWW-Authenticate': 'Bearer',
  });
}

async function login(deps: ApiDeps, body: JsonObject, clientAddress: string): Promise<ApiAnswer> {
  const email = str(body, 'email', 320);
  const password = str(body, 'password', 1024);
  const uid = optionalStr(body, 'uid', 256);
  const appsystem = optionalStr(body, 'appsystem', 256);
  const attempt = deps.loginLimits.begin(email, clientAddress);
  if (attempt instanceof TooManyAttempts) {
    return {
      status: 429,
      body: json({ error: 'ERROR_TOO_MANY_ATTEMPTS', message: 'too many failed logins' }),
      headers: { 'Retry-After': String(attempt.retryAfterSeconds) },
    };
  }
  let user: UserRow | undefined;
  try {
    user = await checkCredentials(deps.store, email, password, {
      queue: deps.hashQueue,
      priority: attempt.priority,
    });
  } catch (e) {
    // The attempt still counts: an address that floods the queue pays for it in its limit.
    if (!(e instanceof HashQueueFull)) throw e;
    return {
      status: 503,
      body: json({ error: 'ERROR_BUSY', message: 'too many logins at once' }),
      headers: { 'Retry-After': String(e.retryAfterSeconds) },
    };
  }
  if (user) attempt.succeeded();
  else {
    return {
      status: 401,
      body: json({ error: 'ERROR_LOGIN', message: 'wrong e-mail or password' }),
    };
  }
  const { token, hash } = newToken();
  deps.store.insertToken(hash, user.id, deps.store.now() + deps.tokenTtlMs, uid, appsystem);
  return {
    status: 200,
    body: json({
      user: user.email,
      token,
      permissions: user.permission,
      first_name: user.first_name,
      last_name: user.last_name,
    }),
  };
}

/** One request below "/app": route, authenticate, validate, answer. */
export async function handleApi(deps: ApiDeps, req: ApiRequest): Promise<ApiAnswer> {
  if (req.path === '/auth') {
    if (req.method !== 'POST') {
      throw new HttpError(405, 'ERROR_METHOD', 'use POST', { Allow: 'POST' });
    }
    return login(deps, jsonBody(req), req.clientAddress);
  }

  let params: string[] = [];
  const matching = routes.filter((r) => {
    if (typeof r.path === 'string') return r.path === req.path;
    const m = r.path.exec(req.path);
    if (m) params = m.slice(1);
    return m !== null;
  });
  if (matching.length === 0) throw notFound(`no request ${req.path}`);
  const route = matching.find((r) => r.method === req.method);
  if (!route) {
    const allow = matching.map((r) => r.method).join(', ');
    throw new HttpError(405, 'ERROR_METHOD', `use ${allow}`, { Allow: allow });
  }

  const token = bearer(req.authorization);
  const user = token === null ? undefined : deps.store.userForToken(tokenHash(token));
  if (!user) throw unauthorized();
  if (route.admin && user.permission !== 1) {
    throw new HttpError(403, 'ERROR_FORBIDDEN', 'administrators only');
  }

  const body = route.method === 'POST' ? jsonBody(req) : {};
  const result = route.handler({ store: deps.store, user, body, query: req.query, params });
  return { status: 200, body: result instanceof Raw ? result.body : json(result) };
}

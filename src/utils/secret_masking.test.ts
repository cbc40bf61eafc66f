import { consoleLines, secretIn } from '../../test/setup/console_guard';
import { UserPermission } from '../models/user_permission';
import { Config } from './config';
import { LINE_LIMIT, log } from './log';
import { describeBody } from './response_log';
import { UserSave } from './user_save';

afterEach(async () => {
  await UserSave.remove();
});

const LONG = 'x'.repeat(30);

describe('console lines', () => {
  it.each<[string, string, unknown, number, string]>([
    ['a two-character token', 'k9', { id: 1, session: 'k9' }, Infinity, '{"id":1,"session":"***"}'],
    ['a one-character token in text', 'Q', 'session Q expired', Infinity, 'session *** expired'],
    [
      'secret keys in any case',
      'tok-case-1',
      {
        Token: 'a',
        PASSWORD: 'b',
        Access_Token: 'c',
        refresh_token: 'd',
        Authorization: 'Bearer e',
        user: 'u',
      },
      Infinity,
      '{"Token":"***","PASSWORD":"***","Access_Token":"***","refresh_token":"***",' +
        '"Authorization":"Bearer ***","user":"u"}',
    ],
    [
      'nested bodies and lists',
      'tok-nest-1',
      { user: { auth: { ACCESS_TOKEN: 7, list: [{ password: ['p'] }, 'token'] } } },
      Infinity,
      '{"user":{"auth":{"ACCESS_TOKEN":"***","list":[{"password":"***"},"token"]}}}',
    ],
    [
      'a JSON text body cut off in a value',
      'tok-text-1',
      '{"user": "u", "Refresh_Token": "r-12',
      Infinity,
      '{"user": "u", "Refresh_Token": "***"',
    ],
    [
      'a form text body',
      'tok-form-1',
      'grant_type=refresh&refresh_token=r-1&Password=p%20w',
      Infinity,
      'grant_type=refresh&refresh_token=***&Password=***',
    ],
    [
      'header text',
      'tok-head-1',
      'authorization: Bearer abc.def',
      Infinity,
      'authorization: Bearer ***',
    ],
    [
      'a cut inside the token of a body',
      'tok-cut-secret-1',
      { a: LONG, s: 'tok-cut-secret-1', more: LONG },
      `{"a":"${LONG}","s":"tok-cut`.length,
      `{"a":"${LONG}","s":"***… (first ${`{"a":"${LONG}","s":"***`.length} characters)`,
    ],
    [
      'a cut inside the token of a text body',
      'tok-cut-secret-2',
      `${LONG} tok-cut-secret-2 ${LONG}`,
      `${LONG} tok-c`.length,
      `${LONG} ***… (first ${`${LONG} ***`.length} of ${LONG.length * 2 + 18} characters)`,
    ],
  ])('mask %s', (_, token, body, limit, expected) => {
    UserSave.fromUser('a@b.c', token, UserPermission.agent);
    log.info('Body:', describeBody(body, limit));
    expect(consoleLines).toEqual([`Body: ${expected}`]);
    expect(secretIn(consoleLines[0], token)).toBeNull();
  });

  it('hide the token of the headers line, however short', () => {
    UserSave.fromUser('a@b.c', 'z', UserPermission.agent);
    void Config.httpHeaders;
    expect(consoleLines).toEqual([
      'Headers:  {"Content-type":"application/json","Accept":"application/json","Authorization":"Bearer ***"}',
    ]);
  });
});

describe('the console guard', () => {
  it.each<[string, string, string | null]>([
    ['Headers: {"Authorization":"Bearer ***"}', 'tok-guard-1', null],
    ['Trashes: {"success":[]}', 'tok-guard-1', null],
    ['x {"a":"tok-guard-1"}', 'tok-guard-1', 'the session token'],
    ['x {"a":"ab"}', 'ab', 'the session token'],
    ['x {"Token":"abc"}', 'tok-guard-1', 'the value of a secret key'],
    ['x {"access_token": 12}', 'tok-guard-1', 'the value of a secret key'],
    ['x {"AUTHORIZATION":"Bearer xyz"}', 'tok-guard-1', 'the value of a secret key'],
    ['x a=1&refresh_token=r1', 'tok-guard-1', 'the value of a secret key'],
    ['x {"s":"tok-gu… (first 13 characters)', 'tok-guard-1', 'a cut inside the session token'],
  ])('judges %j', (line, token, expected) => {
    expect(secretIn(line, token)).toBe(expected);
  });
});

describe('the masking table: each way a secret leaked', () => {
  /** A token holding the characters that escapes and encodings change. */
  const TOKEN = 'Ab/cd+ef~gh.ij-kl_mn/op';
  const jsonSlashes = TOKEN.replace(/\//g, '\\/');
  const unicode = [...TOKEN].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const percent = encodeURIComponent(TOKEN);
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it.each<[string, unknown, string]>([
    ['the token written with \\/ escapes', `oops {"echo":"${jsonSlashes}"}`, jsonSlashes],
    ['the token written with \\u escapes', `oops {"echo":"${unicode.join('')}"}`, unicode.join('')],
    [
      'the token with some characters \\u-escaped',
      `{"echo":"${TOKEN.slice(0, 3)}${unicode.slice(3, 5).join('')}${TOKEN.slice(5)}`,
      TOKEN.slice(5),
    ],
    ['the token percent-encoded', `next=/cb%3Fstate%3D${percent}&x=1`, percent],
    [
      'the token percent-encoded in lower case',
      `s=${percent.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}`,
      'mn%2fop',
    ],
    ['the token in base64', { note: b64(TOKEN) }, b64(TOKEN)],
    [
      'the token in base64 after a login',
      { auth: `Basic ${b64(`me:${TOKEN}`)}` },
      b64(`me:${TOKEN}`),
    ],
    [
      'the token in base64 url form',
      { note: b64(TOKEN).replace(/\//g, '_').replace(/\+/g, '-') },
      '_',
    ],
    ['a key written with \\u escapes', 'oops {"\\u0074oken":"k-escaped-1"}', 'k-escaped-1'],
    ['a key written with \\u escapes, parsed', { 'to\u006ben': 'k-escaped-2' }, 'k-escaped-2'],
    ['accessToken', { accessToken: 'v-access' }, 'v-access'],
    ['id_token', { id_token: 'v-id-token' }, 'v-id-token'],
    ['session_token', { Session_Token: 'v-session-token' }, 'v-session-token'],
    ['jwt', { JWT: 'v-jwt' }, 'v-jwt'],
    ['passwd', { passwd: 'v-passwd' }, 'v-passwd'],
    ['pwd', { Pwd: 'v-pwd' }, 'v-pwd'],
    ['secret', { client: { secret: 'v-secret' } }, 'v-secret'],
    ['session.id', { session: { user: 'u', id: 'v-session-id' } }, 'v-session-id'],
    [
      'session.id in text',
      'x {"session":{"user":"u","id":"v-session-id-2"},"id":3}',
      'v-session-id-2',
    ],
    [
      'a request echoed as a string',
      { error: 'bad request {"email":"a@b.c","password":"hunter2"}' },
      'hunter2',
    ],
    ['a form echoed as a string', { error: 'rejected email=a%40b.c&password=hunter3' }, 'hunter3'],
    [
      'a request echoed inside an escaped string of a text body',
      'oops {"error":"{\\"email\\":\\"a\\",\\"password\\":\\"hunter4\\"}"}',
      'hunter4',
    ],
    ['a pair inside a value', 'error: password=hunter5', 'hunter5'],
  ])('masks %s', (_, body, leaked) => {
    UserSave.fromUser('a@b.c', TOKEN, UserPermission.agent);
    log.warn('HTTP failure GET /x: status 500:', describeBody(body));
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).not.toContain(leaked);
    expect(consoleLines[0]).toContain('***');
  });

  it('keeps what is no secret', () => {
    UserSave.fromUser('a@b.c', TOKEN, UserPermission.agent);
    const body = { id: 7, name: 'Rue de la Paix', note: 'token expired', session: 3 };
    log.info('Body:', describeBody(body));
    expect(consoleLines).toEqual([`Body: ${JSON.stringify(body)}`]);
  });
});

describe('one length bound for every console line', () => {
  const huge = `${'e'.repeat(40_000_000)}`;
  it.each<[string, () => void]>([
    ['a failure attaching a 40 MB text', () => log.warn(`HTTP failure: ${describeBody(huge)}`)],
    ['a 40 MB object body', () => log.info('GET / response:', describeBody({ error: huge }))],
    ['a line written whole', () => log.error(huge)],
    ['an object written whole', () => log.info({ e: huge })],
  ])('%s', (_, write) => {
    write();
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0].length).toBeLessThanOrEqual(LINE_LIMIT + 64);
    expect(consoleLines[0]).toMatch(/… \(first \d+/);
  });
});

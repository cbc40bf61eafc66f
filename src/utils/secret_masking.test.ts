import { consoleLines, secretIn } from '../../test/setup/console_guard';
import { UserPermission } from '../models/user_permission';
import { Config } from './config';
import { log } from './log';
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

import { formatDateTime, getDefaultDateLocale, setDefaultDateLocale } from '../utils/dates';
import { DecodeError } from './decode_error';
import { decodeHistoryPage, decodeHistoryTotal, HistoryEntry } from './history_entry';
import { TrashState } from './trash_state';
import { Trash } from './trash';
import { binJson, EMPTYING } from '../../test/helpers/fleet';

const jean = { first: 'Jean', last: 'Dupont' };

describe('HistoryEntry.fromResponse', () => {
  it.each([
    [0, TrashState.full],
    [1, TrashState.emptying],
    [2, TrashState.empty],
    [3, null],
    [null, null],
    ['0', null],
    [undefined, null],
  ])('reads filling_state %p as %p', (code, state) => {
    expect(HistoryEntry.fromResponse({ filling_state: code }).state).toBe(state);
  });

  it.each([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['a server date', '2023-12-20 14:05:09', new Date(2023, 11, 20, 14, 5, 9).getTime()],
  ])('reads a %s date', (_, date, expected) => {
    expect(HistoryEntry.fromResponse({ filling_state: 0, date }).date?.getTime() ?? null).toBe(
      expected,
    );
  });

  it.each([
    ['an emptying', 1, jean, 'Jean Dupont'],
    ['an emptying without name', 1, null, null],
    ['a full state', 0, jean, null],
    ['an empty state', 2, jean, null],
    // Not read for another state, so not checked either.
    ['a full state with a malformed name', 0, 'Jean', null],
  ])('gives %s the agent %p', (_, code, handler, agent) => {
    expect(
      HistoryEntry.fromResponse({ filling_state: code, handler_agent_name: handler }).agent,
    ).toBe(agent);
  });

  it.each([
    ['a date off the pattern', { filling_state: 0, date: '20/12/2023' }],
    ['a date that is not text', { filling_state: 0, date: 20231220 }],
    ['an agent name that is text', { filling_state: 1, handler_agent_name: 'Jean' }],
    ['an agent name without values', { filling_state: 1, handler_agent_name: {} }],
    ['an entry that is not an object', 'entry'],
  ])('refuses %s', (_, json) => {
    expect(() => HistoryEntry.fromResponse(json)).toThrow(DecodeError);
  });

  it('makes every date read in French, whatever the locale before', () => {
    setDefaultDateLocale('en-US');
    const entry = HistoryEntry.fromResponse({ filling_state: 0, date: '2023-12-20 14:05:00' });
    expect(getDefaultDateLocale()).toBe('fr');
    expect(formatDateTime(entry.date as Date)).toBe('20/12/2023  14:05');
  });
});

describe('history responses', () => {
  it('decodes the entries of "success"."data" in order', () => {
    const entries = decodeHistoryPage({
      success: { data: [{ filling_state: 0 }, { filling_state: 2 }] },
    });
    expect(entries.map((e) => e.state)).toEqual([TrashState.full, TrashState.empty]);
  });

  it.each([
    ['no "success"', {}],
    ['a "success" list', { success: [] }],
    ['no "data" list', { success: { data: {} } }],
    ['one bad entry', { success: { data: [{ filling_state: 0 }, { date: 'x' }] } }],
  ])('refuses a page with %s', (_, body) => {
    expect(() => decodeHistoryPage(body)).toThrow(DecodeError);
  });

  it.each([
    [{ total: 26 }, 26],
    [{ total: 0 }, 0],
  ])('reads the count %j', (body, total) => {
    expect(decodeHistoryTotal(body)).toBe(total);
  });

  it.each([[{}], [{ total: '26' }], [{ total: null }], [{ success: { total: 3 } }], ['26']])(
    'refuses the count %j',
    (body) => {
      expect(() => decodeHistoryTotal(body)).toThrow(DecodeError);
    },
  );
});

describe('the agent name, read alike by both decoders', () => {
  const viaBin = (handler: unknown) =>
    Trash.fromResponse(
      binJson(7, 'Bin 7', { filling_state: EMPTYING, handler_agent_name: handler }),
    ).agent;
  const viaHistory = (handler: unknown) =>
    HistoryEntry.fromResponse({ filling_state: EMPTYING, handler_agent_name: handler }).agent;

  it.each([
    ['two texts', { first: 'Jean', last: 'Dupont' }, 'Jean Dupont'],
    ['an empty value', { first: 'Jean', last: '' }, 'Jean '],
    ['a value that is not text', { first: 'Jean', badge: 7 }, 'Jean 7'],
    ['one empty value', { first: '' }, ''],
  ])('joins %s', (_, handler, agent) => {
    expect([viaBin(handler), viaHistory(handler)]).toEqual([agent, agent]);
  });

  it.each([
    ['an object without any value', {}],
    ['a text', 'Jean'],
    ['a list', ['Jean', 'Dupont']],
  ])('refuses %s', (_, handler) => {
    expect(() => viaBin(handler)).toThrow(DecodeError);
    expect(() => viaHistory(handler)).toThrow(DecodeError);
  });
});

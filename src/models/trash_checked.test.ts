import fc from 'fast-check';
import { fleetBody } from '../../bench/fleet_fixture';
import { alertJson, binJson, EMPTYING, FULL, type BinJson } from '../../test/helpers/fleet';
import { eagerDecode, snapshotOf } from '../../test/helpers/eager_trash';
import { DecodeError } from './decode_error';
import { decodeTrashList, Trash } from './trash';

/** What the record decoder gives for one value: a snapshot of every field, or "refused". */
function decodedOne(json: unknown) {
  try {
    return snapshotOf(Trash.fromResponse(json));
  } catch (e) {
    if (e instanceof DecodeError) return 'refused';
    throw e;
  }
}

function decodedList(list: unknown[]) {
  try {
    return decodeTrashList({ success: list }).map(snapshotOf);
  } catch (e) {
    if (e instanceof DecodeError) return 'refused';
    throw e;
  }
}

function eagerList(list: unknown[]) {
  const out = list.map(eagerDecode);
  return out.includes('refused') ? 'refused' : out;
}

/** A full bin with a place, as most of a fleet is. */
const base = binJson(7, 'Bin 7', {
  filling_state: FULL,
  geoloc_latitude: 43.7,
  geoloc_longitude: 7.2,
});

const cases: [string, BinJson][] = [
  ['as sent', {}],
  ['each state', { filling_state: 2 }],
  ['no state', { filling_state: 3 }],
  ['state missing', { filling_state: undefined }],
  ['date ""', { date: '' }],
  ['date null', { date: null }],
  ['date with trailing text', { date: '2021-03-02 14:05:09.123Z' }],
  ['date with one-digit fields', { date: '2021-3-2 4:5:9' }],
  ['date rolling over', { date: '2021-13-01 00:00:00' }],
  ['date holding a line end', { date: '2021-03-02 14:05:09\n2021-03-02 14:05:09' }],
  ['date off the pattern', { date: '02/03/2021' }],
  ['date a number', { date: 20210302 }],
  ['batteries', { batt_rx: 0, batt_tx: 4 }],
  ['a real battery', { batt_tx: 2.5 }],
  ['a null battery', { batt_rx: null }],
  ['alarm_fire negative', { alarm_fire: -1 }],
  ['alarm_fire 1', { alarm_fire: 1 }],
  ['alarm_fire missing', { alarm_fire: undefined }],
  ['a low battery alert', { alarm_bat: alertJson(3, '2021-03-03 08:00:00') }],
  ['a tilt alert without date', { alarm_position: { alert_id: 4, alert_created: null } }],
  ['an alert date off the pattern', { alarm_position: { alert_id: 4, alert_created: 'x' } }],
  ['an alert with a lenient date', { alarm_bat: { alert_id: 5, alert_created: '2021-3-2 1:2:3' } }],
  ['an alert without id', { alarm_bat: { alert_created: null } }],
  ['an alarm that is not an object', { alarm_bat: 1 }],
  ['latitude out of range', { geoloc_latitude: 95 }],
  ['longitude to wrap', { geoloc_longitude: 190 }],
  ['a half pair', { geoloc_longitude: null }],
  ['a text coordinate', { geoloc_latitude: '43.6' }],
  ['no temperature', { temperature: null }],
  ['a real temperature', { temperature: 20.5 }],
  ['an agent', { filling_state: EMPTYING, handler_agent_name: { a: 'Jean', b: 'Dupont' } }],
  ['an agent named by one empty text', { filling_state: EMPTYING, handler_agent_name: { a: '' } }],
  ['an agent of numbers', { filling_state: EMPTYING, handler_agent_name: { a: 1, b: null } }],
  ['an agent object without values', { filling_state: EMPTYING, handler_agent_name: {} }],
  ['an agent on a full bin', { handler_agent_name: { a: 'A' } }],
  ['an agent that is text', { filling_state: EMPTYING, handler_agent_name: 'Jean' }],
  ['an agent list on a full bin', { handler_agent_name: ['Jean'] }],
  ['a text id', { id: '7' }],
  ['no name', { name: undefined }],
];

describe('the record decoder against every field made at once', () => {
  it.each(cases)('%s: alone and in a list', (_, over) => {
    const bin = { ...base, ...over };
    const expected = eagerDecode(bin);
    expect(decodedOne(bin)).toEqual(expected);
    const list = [base, bin, { ...base, id: 8 }];
    expect(decodedList(list)).toEqual(eagerList(list));
  });

  it('reads the same fields again and again', () => {
    const t = Trash.fromResponse({ ...base, ...cases[18][1] });
    expect(t.lowBatteryAlert).toBe(t.lowBatteryAlert);
    expect(t.lastUpdate).toBe(t.lastUpdate);
    expect(t.location).toBe(t.location);
  });

  it('knows whether it names an agent and has a date without building them', () => {
    for (const [, over] of cases) {
      const snapshot = eagerDecode({ ...base, ...over });
      if (snapshot === 'refused') continue;
      const t = Trash.fromResponse({ ...base, ...over });
      expect([t.hasAgent, t.hasLastUpdate]).toEqual([
        snapshot.agent !== null && snapshot.agent !== '',
        snapshot.lastUpdate !== null,
      ]);
    }
  });

  it('refuses a list for the first bad bin, with that bin’s own error', () => {
    const badDate = { ...base, id: 2, date: '02/03/2021' };
    const badId = { ...base, id: 'x' };
    const alone = (bin: BinJson) => {
      try {
        Trash.fromResponse(bin);
      } catch (e) {
        return (e as Error).message;
      }
      return null;
    };
    for (const list of [
      [base, badDate, badId],
      [base, badId, badDate],
      [badDate, base],
    ]) {
      const first = list.find((b) => eagerDecode(b) === 'refused')!;
      expect(() => decodeTrashList({ success: list })).toThrow(new DecodeError(alone(first)!));
    }
  });

  it('gives the same as the rules for any value', () => {
    const binLike = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
        name: fc.oneof(fc.string(), fc.integer()),
        date: fc.oneof(
          fc.constant('2021-03-02 14:05:09'),
          fc.constant('2021-3-2 1:2:3'),
          fc.string(),
          fc.constant(null),
        ),
        filling_state: fc.oneof(fc.constantFrom(0, 1, 2, 3), fc.jsonValue()),
        alarm_bat: fc.oneof(
          fc.constant(null),
          fc.record({ alert_id: fc.integer(), alert_created: fc.string() }),
          fc.jsonValue(),
        ),
        alarm_fire: fc.oneof(fc.integer(), fc.jsonValue()),
        alarm_position: fc.jsonValue(),
        geoloc_latitude: fc.oneof(fc.double({ noNaN: true }), fc.constant(null), fc.jsonValue()),
        geoloc_longitude: fc.oneof(fc.double({ noNaN: true }), fc.constant(null)),
        temperature: fc.oneof(fc.integer(), fc.jsonValue()),
        batt_rx: fc.oneof(fc.integer(), fc.jsonValue()),
        batt_tx: fc.integer(),
        handler_agent_name: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(binLike, fc.jsonValue()), { maxLength: 4 }), (list) => {
        for (const bin of list) expect(decodedOne(bin)).toEqual(eagerDecode(bin));
        expect(decodedList(list)).toEqual(eagerList(list));
      }),
      { numRuns: 400 },
    );
  });
});

describe('a fleet of 25,000 bins', () => {
  const body = JSON.parse(JSON.stringify(fleetBody(25_000))) as { success: BinJson[] };

  it('decodes to the same records, field by field', () => {
    expect(decodedList(body.success)).toEqual(body.success.map(eagerDecode));
  });

  it('with one date in a lenient form among them, still the same records', () => {
    const list = body.success.map((b, i) =>
      i === 12_345 ? { ...b, date: '2026-1-2 3:04:05' } : b,
    );
    const decoded = decodedList(list);
    expect(decoded).toEqual(list.map(eagerDecode));
    expect(decoded !== 'refused' && decoded[12_345].lastUpdate).toBe(
      new Date(2026, 0, 2, 3, 4, 5).getTime(),
    );
  });
});

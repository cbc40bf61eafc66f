import fc from 'fast-check';
import { formatDateTime, getDefaultDateLocale, setDefaultDateLocale } from '../utils/dates';
import { DecodeError } from './decode_error';
import { AlertType, Trash, TrashState, TrashStateExtension, decodeTrashList } from './trash';
import { binJson, FULL, type BinJson } from '../../test/helpers/fleet';

const base = binJson(7, 'Bin 7', {
  filling_state: FULL,
  geoloc_latitude: 43.67,
  geoloc_longitude: 7.13,
  temperature: 21,
  batt_tx: 2,
});

const decode = (over: BinJson) => Trash.fromResponse({ ...base, ...over });

describe('Trash.fromResponse', () => {
  it.each([
    ['filling_state 0', { filling_state: 0 }, (t: Trash) => t.state, TrashState.full],
    ['filling_state 1', { filling_state: 1 }, (t: Trash) => t.state, TrashState.emptying],
    ['filling_state 2', { filling_state: 2 }, (t: Trash) => t.state, TrashState.empty],
    ['filling_state 3', { filling_state: 3 }, (t: Trash) => t.state, null],
    ['filling_state missing', { filling_state: undefined }, (t: Trash) => t.state, null],
    ['date ""', { date: '' }, (t: Trash) => t.lastUpdate, null],
    ['date null', { date: null }, (t: Trash) => t.lastUpdate, null],
    [
      'date valid',
      {},
      (t: Trash) => t.lastUpdate?.getTime(),
      new Date(2021, 2, 2, 14, 5, 9).getTime(),
    ],
    [
      'date with trailing text',
      { date: '2021-03-02 14:05:09.123Z' },
      (t: Trash) => t.lastUpdate?.getSeconds(),
      9,
    ],
    [
      'date rolling over',
      { date: '2021-13-01 00:00:00' },
      (t: Trash) => t.lastUpdate?.getFullYear(),
      2022,
    ],
    ['batt_rx 0', { batt_rx: 0 }, (t: Trash) => t.rxBattery, 0],
    ['batt_rx 2', { batt_rx: 2 }, (t: Trash) => t.rxBattery, 50],
    ['batt_rx 4', { batt_rx: 4 }, (t: Trash) => t.rxBattery, 100],
    ['alarm_fire -1', { alarm_fire: -1 }, (t: Trash) => t.hasHighTemp, false],
    ['alarm_fire 0', { alarm_fire: 0 }, (t: Trash) => t.hasHighTemp, false],
    ['alarm_fire 1', { alarm_fire: 1 }, (t: Trash) => t.hasHighTemp, true],
    ['latitude 95', { geoloc_latitude: 95 }, (t: Trash) => t.location?.latitude, 90],
    ['latitude -100', { geoloc_latitude: -100 }, (t: Trash) => t.location?.latitude, -90],
    ['longitude 180', { geoloc_longitude: 180 }, (t: Trash) => t.location?.longitude, -180],
    ['longitude 190', { geoloc_longitude: 190 }, (t: Trash) => t.location?.longitude, -170],
    ['longitude -190', { geoloc_longitude: -190 }, (t: Trash) => t.location?.longitude, 170],
    ['a half pair', { geoloc_longitude: null }, (t: Trash) => t.location, null],
    [
      'an agent while being emptied',
      { filling_state: 1, handler_agent_name: { a: 'Jean', b: 'Dupont' } },
      (t: Trash) => t.agent,
      'Jean Dupont',
    ],
    [
      'an agent on a full bin',
      { filling_state: 0, handler_agent_name: { a: 'A', b: 'B' } },
      (t: Trash) => t.agent,
      null,
    ],
    [
      'alert_acquitted holding text',
      {
        alarm_bat: {
          alert_id: 3,
          alert_created: '2021-03-02 10:00:00',
          alert_acquitted: '2021-03-03 08:00:00',
        },
      },
      (t: Trash) => [
        t.lowBatteryAlert?.acquitted,
        t.lowBatteryAlert?.alertId,
        t.lowBatteryAlert?.type,
      ],
      [true, 3, AlertType.low_battery],
    ],
    [
      'alert_acquitted null',
      { alarm_position: { alert_id: 4, alert_created: null, alert_acquitted: null } },
      (t: Trash) => [t.tiltAlert?.acquitted, t.tiltAlert?.date, t.tiltAlert?.type],
      [false, null, AlertType.tilt],
    ],
  ])('%s', (_, over, pick, expected) => {
    expect(pick(decode(over))).toEqual(expected);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a text id', { id: '7' }],
    ['a missing name', { name: undefined }],
    ['a missing alarm_fire', { alarm_fire: undefined }],
    ['a null batt_rx', { batt_rx: null }],
    ['a real batt_tx', { batt_tx: 2.5 }],
    ['a date off the pattern', { date: '02/03/2021' }],
    ['an alarm that is not an object', { alarm_bat: 1 }],
    ['an alert without id', { alarm_bat: { alert_created: null } }],
    ['a text coordinate', { geoloc_latitude: '43.6' }],
    ['an agent name that is text', { filling_state: 1, handler_agent_name: 'Jean' }],
  ])('refuses %s', (_, over) => {
    expect(() => decode(over)).toThrow(DecodeError);
  });

  it('sets the date locale to "fr", so an English screen still shows day/month and 24 h', () => {
    setDefaultDateLocale('en');
    const trash = decode({});
    expect(getDefaultDateLocale()).toBe('fr');
    expect(formatDateTime(trash.lastUpdate!)).toBe('02/03/2021  14:05');
  });

  it('has its text form', () => {
    expect(decode({ alarm_fire: 1 }).toString()).toBe(
      'Trash{id: 7, name: Bin 7, lastUpdate: 2021-03-02 14:05:09.000, state: TrashState.full, hasHighTemp: true, ' +
        'lowBatteryAlert: null, tiltAlert: null, agent: null, temp: 21, location: LatLng(43.67, 7.13), ' +
        'rxBattery: 100, txBattery: 50}',
    );
  });

  it('gives nothing for the display of a bin without state', () => {
    const t = decode({ filling_state: 9 });
    expect([TrashStateExtension.color(t.state), TrashStateExtension.icon(t.state)]).toEqual([
      null,
      null,
    ]);
  });

  it('either decodes any JSON value or raises DecodeError, never anything else', () => {
    const binLike = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
        name: fc.oneof(fc.string(), fc.integer()),
        date: fc.oneof(fc.constant('2021-03-02 14:05:09'), fc.string(), fc.constant(null)),
        filling_state: fc.jsonValue(),
        alarm_bat: fc.oneof(fc.constant(null), fc.jsonValue()),
        alarm_fire: fc.oneof(fc.integer(), fc.jsonValue()),
        alarm_position: fc.jsonValue(),
        geoloc_latitude: fc.oneof(fc.double(), fc.constant(null), fc.jsonValue()),
        geoloc_longitude: fc.oneof(fc.double(), fc.constant(null)),
        temperature: fc.jsonValue(),
        batt_rx: fc.oneof(fc.integer(), fc.jsonValue()),
        batt_tx: fc.integer(),
        handler_agent_name: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), binLike), (value) => {
        try {
          Trash.fromResponse(value);
        } catch (e) {
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('decodeTrashList', () => {
  it.each([
    ['no success key', {}],
    ['success not a list', { success: {} }],
    ['one bad element', { success: [base, { ...base, id: 'x' }] }],
    ['not an object', [base]],
  ])('refuses %s', (_, body) => {
    expect(() => decodeTrashList(body)).toThrow(DecodeError);
  });

  it('scores state index plus 2 per alarm', () => {
    const [fullTilt, emptying, emptyBattery, fullPlain, noState] = decodeTrashList({
      success: [
        { ...base, filling_state: 0, alarm_position: { alert_id: 1 } },
        { ...base, filling_state: 1 },
        { ...base, filling_state: 2, alarm_bat: { alert_id: 2, alert_acquitted: 'x' } },
        { ...base, filling_state: 0 },
        { ...base, filling_state: 5, alarm_fire: 1 },
      ],
    });
    expect([
      fullTilt.score,
      emptying.score,
      emptyBattery.score,
      fullPlain.score,
      noState.score,
    ]).toEqual([4, 1, 2, 2, 2]);
  });
});

describe('date display', () => {
  it.each([
    ['fr', new Date(2023, 11, 20, 14, 5), '20/12/2023  14:05'],
    ['fr', new Date(2021, 2, 2, 8, 30), '02/03/2021  08:30'],
    ['en', new Date(2021, 2, 2, 8, 30), '3/2/2021  8:30 AM'],
  ])('%s %s', (locale, date, expected) => {
    expect(formatDateTime(date, locale).replace(/\u202f/g, ' ')).toBe(expected);
  });
});

import assert from 'node:assert/strict';

export const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const BIN_KEYS = [
  'alarm_bat',
  'alarm_fire',
  'alarm_position',
  'batt_rx',
  'batt_tx',
  'date',
  'filling_state',
  'geoloc_active',
  'geoloc_latitude',
  'geoloc_longitude',
  'handler_agent_name',
  'id',
  'name',
  'temperature',
];

function isInt(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v);
}

function assertDateOrNull(v: unknown, what: string): void {
  assert.ok(v === null || (typeof v === 'string' && DATE_TEXT.test(v)), `${what}: ${String(v)}`);
}

export function assertAlertShape(a: unknown): void {
  assert.ok(a !== null && typeof a === 'object', 'an alert is an object');
  const alert = a as Record<string, unknown>;
  assert.deepEqual(Object.keys(alert).sort(), ['alert_acquitted', 'alert_created', 'alert_id']);
  assert.ok(isInt(alert.alert_id) && (alert.alert_id as number) > 0, 'alert_id');
  assertDateOrNull(alert.alert_created, 'alert_created');
  assertDateOrNull(alert.alert_acquitted, 'alert_acquitted');
}

function assertAgentName(v: unknown): void {
  assert.ok(v !== null && typeof v === 'object' && !Array.isArray(v), 'handler is an object');
  const values = Object.values(v as object);
  assert.ok(values.length > 0 && values.every((s) => typeof s === 'string'), 'handler values');
}

/** Every key the app's bin decoder reads, with the type it accepts. */
export function assertBinShape(b: unknown): asserts b is Record<string, unknown> {
  assert.ok(b !== null && typeof b === 'object', 'a bin is an object');
  const bin = b as Record<string, unknown>;
  assert.deepEqual(Object.keys(bin).sort(), BIN_KEYS);
  assert.ok(isInt(bin.id), 'id');
  assert.equal(typeof bin.name, 'string');
  assertDateOrNull(bin.date, 'date');
  assert.ok([0, 1, 2].includes(bin.filling_state as number), 'filling_state');
  if (bin.alarm_bat !== null) assertAlertShape(bin.alarm_bat);
  if (bin.alarm_position !== null) assertAlertShape(bin.alarm_position);
  assert.equal(typeof bin.alarm_fire, 'number');
  assert.ok([0, 1].includes(bin.geoloc_active as number), 'geoloc_active');
  const located = bin.geoloc_latitude !== null;
  assert.equal(bin.geoloc_longitude !== null, located, 'both coordinates or neither');
  if (located) {
    assert.equal(typeof bin.geoloc_latitude, 'number');
    assert.equal(typeof bin.geoloc_longitude, 'number');
  }
  for (const k of ['temperature', 'batt_rx', 'batt_tx']) assert.ok(isInt(bin[k]), k);
  assert.ok((bin.batt_rx as number) >= 0 && (bin.batt_rx as number) <= 4, 'batt_rx 0..4');
  assert.ok((bin.batt_tx as number) >= 0 && (bin.batt_tx as number) <= 4, 'batt_tx 0..4');
  if (bin.filling_state === 1) assertAgentName(bin.handler_agent_name);
  else assert.equal(bin.handler_agent_name, null);
}

export function assertHistoryShape(h: unknown): void {
  assert.ok(h !== null && typeof h === 'object', 'an entry is an object');
  const entry = h as Record<string, unknown>;
  assert.deepEqual(Object.keys(entry).sort(), [
    'date',
    'filling_state',
    'handler_agent_name',
    'id',
  ]);
  assert.ok([0, 1, 2].includes(entry.filling_state as number), 'filling_state');
  assert.match(entry.date as string, DATE_TEXT);
  if (entry.filling_state === 1 && entry.handler_agent_name !== null) {
    assertAgentName(entry.handler_agent_name);
  } else {
    assert.equal(entry.handler_agent_name, null);
  }
}

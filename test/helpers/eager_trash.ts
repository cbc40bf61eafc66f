/**
 * The bin decoder as the rules state it, step by step, every field made at once: what the list's
 * decoder must give, field by field, however it spreads its work. Gives a plain snapshot of the
 * record, or the text "refused" where the decoder must raise.
 */
import type { Alert, Trash } from '../../src/models/trash';
import { parseServerDate } from '../../src/utils/dates';

type Json = Record<string, unknown>;

export interface AlertSnapshot {
  alertId: number;
  type: number;
  date: number | null;
  acquitted: boolean;
}

export interface TrashSnapshot {
  id: number;
  name: string;
  lastUpdate: number | null;
  state: number | null;
  hasHighTemp: boolean;
  lowBatteryAlert: AlertSnapshot | null;
  tiltAlert: AlertSnapshot | null;
  agent: string | null;
  temp: number | null;
  location: { latitude: number; longitude: number } | null;
  rxBattery: number;
  txBattery: number;
  score: number;
}

class Refused extends Error {}

const LENIENT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isSet = (v: unknown) => v !== undefined && v !== null;

function date(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !LENIENT.test(value)) throw new Refused();
  return parseServerDate(value).getTime();
}

function int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Refused();
  return value;
}

function alert(type: number, json: unknown): AlertSnapshot {
  if (!isObject(json)) throw new Refused();
  const created = date(json.alert_created);
  return {
    alertId: int(json.alert_id),
    type,
    date: created,
    acquitted: isSet(json.alert_acquitted),
  };
}

function position(lat: number, lng: number) {
  return {
    latitude: Math.min(90, Math.max(-90, lat)),
    longitude: lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

function decode(json: unknown): TrashSnapshot {
  if (!isObject(json)) throw new Refused();
  const lastUpdate = date(json.date);
  const code = json.filling_state;
  const state = code === 0 ? 2 : code === 1 ? 1 : code === 2 ? 0 : null;
  const id = int(json.id);
  if (typeof json.name !== 'string') throw new Refused();
  const lowBatteryAlert = isSet(json.alarm_bat) ? alert(0, json.alarm_bat) : null;
  if (typeof json.alarm_fire !== 'number') throw new Refused();
  const hasHighTemp = json.alarm_fire > 0;
  const tiltAlert = isSet(json.alarm_position) ? alert(1, json.alarm_position) : null;
  const lat = json.geoloc_latitude;
  const lng = json.geoloc_longitude;
  if ((isSet(lat) && typeof lat !== 'number') || (isSet(lng) && typeof lng !== 'number')) {
    throw new Refused();
  }
  const location = isSet(lat) && isSet(lng) ? position(lat as number, lng as number) : null;
  const temp = isSet(json.temperature) ? int(json.temperature) : null;
  const rxBattery = int(json.batt_rx) * 25;
  const txBattery = int(json.batt_tx) * 25;
  const handler = json.handler_agent_name;
  let agent: string | null = null;
  if (isSet(handler)) {
    if (!isObject(handler)) throw new Refused();
    if (state === 1) {
      const parts = Object.values(handler).map((v) =>
        typeof v === 'string' ? v : JSON.stringify(v),
      );
      if (parts.length === 0) throw new Refused();
      agent = parts.join(' ');
    }
  }
  const score =
    (state ?? 0) + (lowBatteryAlert ? 2 : 0) + (hasHighTemp ? 2 : 0) + (tiltAlert ? 2 : 0);
  return {
    id,
    name: json.name,
    lastUpdate,
    state,
    hasHighTemp,
    lowBatteryAlert,
    tiltAlert,
    agent,
    temp,
    location,
    rxBattery,
    txBattery,
    score,
  };
}

export function eagerDecode(json: unknown): TrashSnapshot | 'refused' {
  try {
    return decode(json);
  } catch (e) {
    if (e instanceof Refused) return 'refused';
    throw e;
  }
}

/** The same snapshot read from a decoded record's fields. */
export function snapshotOf(t: Trash): TrashSnapshot {
  const a = (x: Alert | null): AlertSnapshot | null =>
    x && {
      alertId: x.alertId,
      type: x.type,
      date: x.date?.getTime() ?? null,
      acquitted: x.acquitted,
    };
  return {
    id: t.id,
    name: t.name,
    lastUpdate: t.lastUpdate?.getTime() ?? null,
    state: t.state,
    hasHighTemp: t.hasHighTemp,
    lowBatteryAlert: a(t.lowBatteryAlert),
    tiltAlert: a(t.tiltAlert),
    agent: t.agent,
    temp: t.temp,
    location: t.location && { latitude: t.location.latitude, longitude: t.location.longitude },
    rxBattery: t.rxBattery,
    txBattery: t.txBattery,
    score: t.score,
  };
}

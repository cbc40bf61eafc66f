import { dateText, parseOptionalServerDate, setDefaultDateLocale } from '../utils/dates';
import { Alert, AlertType } from './alert';
import {
  DecodeError,
  joinAgentName,
  requireInt,
  requireObject,
  type JsonObject,
} from './decode_error';
import { MapPosition } from './map_position';
import { TrashState, TrashStateExtension, trashStateFromCode } from './trash_state';

export { TrashState, TrashStateExtension } from './trash_state';
export { Alert, AlertType, AlertTypeExtension } from './alert';

/** One bin as last reported. Built only by fromResponse, never changed afterwards. */
export class Trash {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly lastUpdate: Date | null,
    readonly state: TrashState | null,
    readonly hasHighTemp: boolean,
    readonly lowBatteryAlert: Alert | null,
    readonly tiltAlert: Alert | null,
    readonly agent: string | null,
    readonly temp: number | null,
    readonly location: MapPosition | null,
    readonly rxBattery: number,
    readonly txBattery: number,
  ) {}

  /** Raises DecodeError for anything that does not fit; never a partial record. */
  static fromResponse(json: unknown): Trash {
    setDefaultDateLocale('fr');
    const obj = requireObject(json, 'bin');
    let lastUpdate: Date | null;
    try {
      lastUpdate = parseOptionalServerDate(obj.date);
    } catch (e) {
      throw new DecodeError(`"date": ${(e as Error).message}`);
    }
    const state = trashStateFromCode(obj.filling_state);
    const id = requireInt(obj, 'id');
    const name = obj.name;
    if (typeof name !== 'string') throw new DecodeError('"name" is not a string');
    const lowBatteryAlert = alertOf(obj, 'alarm_bat', AlertType.low_battery);
    const fire = obj.alarm_fire;
    if (typeof fire !== 'number') throw new DecodeError('"alarm_fire" is not a number');
    const tiltAlert = alertOf(obj, 'alarm_position', AlertType.tilt);
    const location = locationOf(obj);
    const temperature = obj.temperature;
    if (temperature !== undefined && temperature !== null && !Number.isInteger(temperature)) {
      throw new DecodeError('"temperature" is not an integer');
    }
    const rx = requireInt(obj, 'batt_rx');
    const tx = requireInt(obj, 'batt_tx');
    const handler = obj.handler_agent_name;
    let agent: string | null = null;
    if (handler !== undefined && handler !== null) {
      const joined = joinAgentName(handler, 'handler_agent_name');
      // Only a bin being emptied has someone emptying it.
      if (state === TrashState.emptying) agent = joined;
    }
    return new Trash(
      id,
      name,
      lastUpdate,
      state,
      fire > 0,
      lowBatteryAlert,
      tiltAlert,
      agent,
      (temperature as number | null | undefined) ?? null,
      location,
      rx * 25,
      tx * 25,
    );
  }

  /** How alarming the bin is: its state index plus 2 per alarm, acknowledged or not. */
  get score(): number {
    return (
      (this.state ?? 0) +
      (this.lowBatteryAlert ? 2 : 0) +
      (this.hasHighTemp ? 2 : 0) +
      (this.tiltAlert ? 2 : 0)
    );
  }

  toString(): string {
    return (
      `Trash{id: ${this.id}, name: ${this.name}, lastUpdate: ${dateText(this.lastUpdate)}, ` +
      `state: ${TrashStateExtension.text(this.state)}, hasHighTemp: ${this.hasHighTemp}, ` +
      `lowBatteryAlert: ${this.lowBatteryAlert ?? 'null'}, tiltAlert: ${this.tiltAlert ?? 'null'}, ` +
      `agent: ${this.agent ?? 'null'}, temp: ${this.temp ?? 'null'}, location: ${this.location ?? 'null'}, ` +
      `rxBattery: ${this.rxBattery}, txBattery: ${this.txBattery}}`
    );
  }
}

function alertOf(obj: JsonObject, key: string, type: AlertType): Alert | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new DecodeError(`"${key}" is not an object`);
  return Alert.fromResponse(type, value);
}

function locationOf(obj: JsonObject): MapPosition | null {
  const lat = obj.geoloc_latitude;
  const lng = obj.geoloc_longitude;
  const latSet = lat !== undefined && lat !== null;
  const lngSet = lng !== undefined && lng !== null;
  if ((latSet && typeof lat !== 'number') || (lngSet && typeof lng !== 'number')) {
    throw new DecodeError('coordinates are not numbers');
  }
  return latSet && lngSet ? new MapPosition(lat as number, lng as number) : null;
}

/**
 * Decodes the "success" list of a list response. Anything else (no list, one bad element)
 * raises DecodeError: one bad element fails the whole response.
 */
export function decodeTrashList(body: unknown): Trash[] {
  const list = requireObject(body, 'response').success;
  if (!Array.isArray(list)) throw new DecodeError('"success" is not a list');
  const out = new Array<Trash>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = Trash.fromResponse(list[i]);
  return out;
}

/** The first element of "success" of a one-bin response. */
export function decodeFirstTrash(body: unknown): Trash {
  const list = requireObject(body, 'response').success;
  if (!Array.isArray(list) || list.length === 0) throw new DecodeError('"success" holds no bin');
  return Trash.fromResponse(list[0]);
}

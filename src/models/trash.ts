import { checkServerDate, dateText, parseServerDate, setDefaultDateLocale } from '../utils/dates';
import { Alert, AlertType } from './alert';
import {
  DecodeError,
  isJsonObject,
  joinAgentName,
  requireObject,
  type JsonObject,
} from './decode_error';
import { MapPosition } from './map_position';
import { TrashState, TrashStateExtension, trashStateFromCode } from './trash_state';

// Module-level copies: once transpiled, every call through an import binding goes through a
// getter, which shows in a 25,000-bin decode.
const check = checkServerDate;
const parse = parseServerDate;
const isObject = isJsonObject;
const stateOf = trashStateFromCode;
const joinAgent = joinAgentName;
const EMPTYING = TrashState.emptying;
const LOW_BATTERY = AlertType.low_battery;
const TILT = AlertType.tilt;
const fromAlert = (type: AlertType, json: unknown) => Alert.fromResponse(type, json);

export { TrashState, TrashStateExtension } from './trash_state';
export { Alert, AlertType, AlertTypeExtension } from './alert';

/** One bin as last reported. Built only by fromResponse, never changed afterwards. */
export class Trash {
  private constructor(
    readonly id: number,
    readonly name: string,
    private readonly _dateText: string | null,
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

  private _lastUpdate: Date | null | undefined;

  /** Time of the bin's last report, local time; built from the checked text on first use. */
  get lastUpdate(): Date | null {
    if (this._lastUpdate === undefined) {
      this._lastUpdate = this._dateText === null ? null : parse(this._dateText);
    }
    return this._lastUpdate;
  }

  /** Whether the bin has a last report time, known without building the date. */
  get hasLastUpdate(): boolean {
    return this._dateText !== null;
  }

  /** Raises DecodeError for anything that does not fit; never a partial record. */
  static fromResponse(json: unknown): Trash {
    setDefaultDateLocale('fr');
    if (!isObject(json)) throw new DecodeError('bin is not an object');
    let dateRaw: string | null;
    try {
      dateRaw = check(json.date);
    } catch (e) {
      throw new DecodeError(`"date": ${(e as Error).message}`);
    }
    const state = stateOf(json.filling_state);
    const id = json.id;
    if (!Number.isInteger(id)) throw new DecodeError('"id" is not an integer');
    const name = json.name;
    if (typeof name !== 'string') throw new DecodeError('"name" is not a string');
    const bat = json.alarm_bat;
    const lowBatteryAlert =
      bat === undefined || bat === null ? null : alertOf(bat, 'alarm_bat', LOW_BATTERY);
    const fire = json.alarm_fire;
    if (typeof fire !== 'number') throw new DecodeError('"alarm_fire" is not a number');
    const tilt = json.alarm_position;
    const tiltAlert =
      tilt === undefined || tilt === null ? null : alertOf(tilt, 'alarm_position', TILT);
    const location = locationOf(json);
    const temperature = json.temperature;
    if (temperature !== undefined && temperature !== null && !Number.isInteger(temperature)) {
      throw new DecodeError('"temperature" is not an integer');
    }
    const rx = json.batt_rx;
    if (!Number.isInteger(rx)) throw new DecodeError('"batt_rx" is not an integer');
    const tx = json.batt_tx;
    if (!Number.isInteger(tx)) throw new DecodeError('"batt_tx" is not an integer');
    const handler = json.handler_agent_name;
    let agent: string | null = null;
    if (handler !== undefined && handler !== null) {
      // Only a bin being emptied has someone emptying it; on any other the object is only checked.
      if (state === EMPTYING) agent = joinAgent(handler, 'handler_agent_name');
      else if (!isObject(handler)) throw new DecodeError('"handler_agent_name" is not an object');
    }
    return new Trash(
      id as number,
      name,
      dateRaw,
      state,
      fire > 0,
      lowBatteryAlert,
      tiltAlert,
      agent,
      (temperature as number | null | undefined) ?? null,
      location,
      (rx as number) * 25,
      (tx as number) * 25,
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

function alertOf(value: unknown, key: string, type: AlertType): Alert {
  if (!isObject(value)) throw new DecodeError(`"${key}" is not an object`);
  return fromAlert(type, value);
}

/**
 * The bin's map position: only when both coordinates are present and not null, whatever
 * "geoloc_active" says; a coordinate that is not a number raises.
 */
export function locationOf(obj: JsonObject): MapPosition | null {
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

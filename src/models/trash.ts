import {
  checkServerDate,
  dateText,
  isPlainServerDate,
  parseServerDate,
  ServerDateBatch,
  setDefaultDateLocale,
} from '../utils/dates';
import { Alert, AlertType, checkAlertObject } from './alert';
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
const isArray = Array.isArray;
const isPlainDate = isPlainServerDate;
const LOW_BATTERY = AlertType.low_battery;
const TILT = AlertType.tilt;
const fromAlert = (type: AlertType, json: unknown) => Alert.fromResponse(type, json);

export { TrashState, TrashStateExtension } from './trash_state';
export { Alert, AlertType, AlertTypeExtension } from './alert';

/**
 * One bin as last reported. Built only by fromResponse, never changed afterwards.
 *
 * The decoder checks the whole object when the list arrives, so a bad bin still fails the whole
 * response, but it builds nothing beyond the record itself: each field is read from the checked
 * server object when it is first asked for, and its value kept. A list of 25,000 bins shows a few
 * dozen at a time, and on a phone's engine building every date, alert, position and agent name up
 * front costs more than parsing the JSON.
 */
export class Trash {
  private constructor(
    private readonly _json: JsonObject,
    /** How alarming the bin is: its state index plus 2 per alarm, acknowledged or not. */
    readonly score: number,
    /** Whether the bin has a last report time, known without building the date. */
    readonly hasLastUpdate: boolean,
    /** Whether `agent` is a text that is not empty, known without building it. */
    readonly hasAgent: boolean,
  ) {}

  /** What the fields read so far made, kept so that each is made once. */
  private _made: Made | undefined;

  private made(): Made {
    return (this._made ??= {});
  }

  get id(): number {
    return this._json.id as number;
  }

  get name(): string {
    return this._json.name as string;
  }

  /** Time of the bin's last report, local time. */
  get lastUpdate(): Date | null {
    const text = check(this._json.date);
    if (text === null) return null;
    const made = this.made();
    return (made.lastUpdate ??= parse(text));
  }

  get state(): TrashState | null {
    return stateOf(this._json.filling_state);
  }

  get hasHighTemp(): boolean {
    return (this._json.alarm_fire as number) > 0;
  }

  // A field that is absent costs no memory: a list reads some fields of every bin.

  get lowBatteryAlert(): Alert | null {
    const bat = this._json.alarm_bat;
    if (bat === undefined || bat === null) return null;
    const made = this.made();
    return (made.lowBatteryAlert ??= fromAlert(LOW_BATTERY, bat));
  }

  get tiltAlert(): Alert | null {
    const tilt = this._json.alarm_position;
    if (tilt === undefined || tilt === null) return null;
    const made = this.made();
    return (made.tiltAlert ??= fromAlert(TILT, tilt));
  }

  /** Only a bin being emptied has someone emptying it; on any other the object is only checked. */
  get agent(): string | null {
    const handler = this._json.handler_agent_name;
    if (this._json.filling_state !== 1 || handler === undefined || handler === null) return null;
    const made = this.made();
    return (made.agent ??= joinAgent(handler, 'handler_agent_name'));
  }

  get temp(): number | null {
    return (this._json.temperature as number | null | undefined) ?? null;
  }

  get location(): MapPosition | null {
    const made = this.made();
    if (made.location === undefined) made.location = locationOf(this._json);
    return made.location;
  }

  get rxBattery(): number {
    return (this._json.batt_rx as number) * 25;
  }

  get txBattery(): number {
    return (this._json.batt_tx as number) * 25;
  }

  /** Raises DecodeError for anything that does not fit; never a partial record. */
  static fromResponse(json: unknown): Trash {
    setDefaultDateLocale('fr');
    return Trash.checked(json);
  }

  /** fromResponse without the locale, which a list sets once for all its bins. */
  /**
   * With `dates`, the bin's date texts are added to the batch instead of being checked: the
   * caller checks the batch, and decodes again without one when it fails.
   */
  static checked(json: unknown, dates: ServerDateBatch | null = null): Trash {
    // Spelt out in one function, the common case of each check first: on a phone's engine every
    // call shows in a list of 25,000 bins. `x % 1 === 0` is Number.isInteger for any JSON value.
    if (typeof json !== 'object' || json === null || isArray(json)) {
      throw new DecodeError('bin is not an object');
    }
    const bin = json as JsonObject;
    const date = bin.date;
    let hasDate = true;
    if (dates !== null && typeof date === 'string' && date !== '') {
      dates.add(date);
    } else if (typeof date !== 'string' || !isPlainDate(date)) {
      try {
        hasDate = check(date) !== null;
      } catch (e) {
        throw new DecodeError(`"date": ${(e as Error).message}`);
      }
    }
    const id = bin.id;
    if (typeof id !== 'number' || id % 1 !== 0) throw new DecodeError('"id" is not an integer');
    if (typeof bin.name !== 'string') throw new DecodeError('"name" is not a string');
    const bat = bin.alarm_bat;
    const hasBat = bat !== undefined && bat !== null;
    if (hasBat) checkAlert(bat, 'alarm_bat', dates);
    const fire = bin.alarm_fire;
    if (typeof fire !== 'number') throw new DecodeError('"alarm_fire" is not a number');
    const tilt = bin.alarm_position;
    const hasTilt = tilt !== undefined && tilt !== null;
    if (hasTilt) checkAlert(tilt, 'alarm_position', dates);
    const lat = bin.geoloc_latitude;
    const lng = bin.geoloc_longitude;
    if (
      (lat !== undefined && lat !== null && typeof lat !== 'number') ||
      (lng !== undefined && lng !== null && typeof lng !== 'number')
    ) {
      throw new DecodeError('coordinates are not numbers');
    }
    const temperature = bin.temperature;
    if (
      temperature !== undefined &&
      temperature !== null &&
      (typeof temperature !== 'number' || temperature % 1 !== 0)
    ) {
      throw new DecodeError('"temperature" is not an integer');
    }
    const rx = bin.batt_rx;
    if (typeof rx !== 'number' || rx % 1 !== 0)
      throw new DecodeError('"batt_rx" is not an integer');
    const tx = bin.batt_tx;
    if (typeof tx !== 'number' || tx % 1 !== 0)
      throw new DecodeError('"batt_tx" is not an integer');
    const code = bin.filling_state;
    const handler = bin.handler_agent_name;
    let hasAgent = false;
    if (handler !== undefined && handler !== null) {
      if (typeof handler !== 'object' || isArray(handler)) {
        throw new DecodeError('"handler_agent_name" is not an object');
      }
      // Only a bin being emptied has someone emptying it; on any other the object is only checked.
      if (code === 1) hasAgent = namesAnyone(handler as JsonObject);
    }
    // The state's index (code 0 is full, index 2), plus 2 per alarm.
    const score =
      (code === 0 ? 2 : code === 1 ? 1 : 0) +
      (hasBat ? 2 : 0) +
      (fire > 0 ? 2 : 0) +
      (hasTilt ? 2 : 0);
    return new Trash(bin, score, hasDate, hasAgent);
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

interface Made {
  lastUpdate?: Date;
  lowBatteryAlert?: Alert;
  tiltAlert?: Alert;
  agent?: string;
  location?: MapPosition | null;
}

/**
 * The agent of a bin being emptied is made of the object's values, joined by spaces: an object
 * without any value names nobody and is refused; one whose only value is the empty text gives an
 * empty name; any other a name.
 */
function namesAnyone(handler: JsonObject): boolean {
  let count = 0;
  let first: unknown;
  for (const key in handler) {
    if (count++ === 0) first = handler[key];
    else return true;
  }
  if (count === 0) throw new DecodeError('"handler_agent_name" holds no value');
  return first !== '';
}

function checkAlert(value: unknown, key: string, dates: ServerDateBatch | null): void {
  if (!isObject(value)) throw new DecodeError(`"${key}" is not an object`);
  checkAlertObject(value, dates);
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
  // What decoding any bin does to the date locale, done once for the list.
  if (list.length > 0) setDefaultDateLocale('fr');
  const out = new Array<Trash>(list.length);
  const checked = Trash.checked;
  const dates = new ServerDateBatch();
  try {
    for (let i = 0; i < list.length; i++) out[i] = checked(list[i], dates);
    if (dates.allPlain()) return out;
  } catch {
    // Decoded again below, one bin at a time, which raises the first bin's own error.
  }
  for (let i = 0; i < list.length; i++) out[i] = checked(list[i]);
  return out;
}

/** The first element of "success" of a one-bin response. */
export function decodeFirstTrash(body: unknown): Trash {
  const list = requireObject(body, 'response').success;
  if (!Array.isArray(list) || list.length === 0) throw new DecodeError('"success" holds no bin');
  return Trash.fromResponse(list[0]);
}

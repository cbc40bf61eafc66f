import { DecodeError, requireObject } from './decode_error';
import { MapPosition } from './map_position';
import { locationOf } from './trash';
import { trashStateFromCode, type TrashState } from './trash_state';

/** What the fleet map needs of one located bin; nothing else of the entry is read. */
export interface LocatedBin {
  id: number;
  name: string;
  state: TrashState | null;
  /** For the map's filter: an alarm that nobody has acknowledged. */
  alarm: boolean;
  position: MapPosition;
}

export interface FleetLocations {
  /** In list order. */
  bins: LocatedBin[];
  /** Both null when no bin is located. */
  southWest: MapPosition | null;
  northEast: MapPosition | null;
}

/**
 * A high temperature (never acknowledged: the server sends no alert for it), or a low-battery or
 * tilt alert without an acknowledgement. Read leniently: these keys only choose what the filter
 * keeps, so a value of an unexpected type counts as no alarm rather than failing the map.
 */
function hasOpenAlarm(entry: Record<string, unknown>): boolean {
  const fire = entry.alarm_fire;
  if (typeof fire === 'number' && fire > 0) return true;
  return isOpenAlert(entry.alarm_bat) || isOpenAlert(entry.alarm_position);
}

function isOpenAlert(alert: unknown): boolean {
  if (typeof alert !== 'object' || alert === null) return false;
  const acquitted = (alert as Record<string, unknown>).alert_acquitted;
  return acquitted === undefined || acquitted === null;
}

/**
 * Reads the located bins of a list response and their bounding box, with the bin decoder's
 * location rule. A body that cannot be read (no list, an entry that is not an object, a
 * coordinate that is not a number, a located entry without integer id or text name) raises
 * DecodeError.
 */
export function decodeFleetLocations(body: unknown): FleetLocations {
  const list = requireObject(body, 'response').success;
  if (!Array.isArray(list)) throw new DecodeError('"success" is not a list');
  const bins: LocatedBin[] = [];
  // The box as four numbers, made into positions once: a position per bin and corner would be
  // three objects per bin, which a phone's engine feels in a fleet of 25,000.
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const entry = list[i] as Record<string, unknown>;
    if (typeof entry !== 'object' || entry === null || isArray(entry)) {
      throw new DecodeError('bin entry is not an object');
    }
    const position = locationOf(entry);
    if (position === null) continue;
    if (position.latitude < south) south = position.latitude;
    if (position.latitude > north) north = position.latitude;
    if (position.longitude < west) west = position.longitude;
    if (position.longitude > east) east = position.longitude;
    const id = entry.id;
    if (typeof id !== 'number' || id % 1 !== 0) throw new DecodeError('"id" is not an integer');
    const name = entry.name;
    if (typeof name !== 'string') throw new DecodeError('"name" is not a string');
    bins.push({
      id,
      name,
      state: stateOf(entry.filling_state),
      alarm: hasOpenAlarm(entry),
      position,
    });
  }
  if (bins.length === 0) return { bins, southWest: null, northEast: null };
  return {
    bins,
    southWest: new MapPosition(south, west),
    northEast: new MapPosition(north, east),
  };
}

const isArray = Array.isArray;
const stateOf = trashStateFromCode;

import { DecodeError, requireInt, requireObject, requireText } from './decode_error';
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
  let southWest: MapPosition | null = null;
  let northEast: MapPosition | null = null;
  for (const element of list) {
    const entry = requireObject(element, 'bin entry');
    const position = locationOf(entry);
    if (position === null) continue;
    southWest = southWest
      ? new MapPosition(
          Math.min(southWest.latitude, position.latitude),
          Math.min(southWest.longitude, position.longitude),
        )
      : position;
    northEast = northEast
      ? new MapPosition(
          Math.max(northEast.latitude, position.latitude),
          Math.max(northEast.longitude, position.longitude),
        )
      : position;
    bins.push({
      id: requireInt(entry, 'id'),
      name: requireText(entry, 'name'),
      state: trashStateFromCode(entry.filling_state),
      alarm: hasOpenAlarm(entry),
      position,
    });
  }
  return { bins, southWest, northEast };
}

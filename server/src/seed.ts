import { HOUR_MS, formatLocal } from './dates';
import type { Rng } from './rng';
import {
  EMPTY,
  EMPTYING,
  FULL,
  type FillingState,
  type FleetStore,
  type PersonName,
} from './store';

export const FLEET_CENTRE = { latitude: 43.67, longitude: 7.13 };

const STREETS = [
  'Avenue de Verdun',
  'Boulevard Wilson',
  "Rue d'Antibes",
  'Place du Marché',
  'Chemin des Âmes du Purgatoire',
  'Rue Thuret',
  'Avenue des Pins',
  'Boulevard du Cap',
  'Rue de la République',
  'Promenade Amiral de Grasse',
  'Allée des Mimosas',
  'Rue Vauban',
];

/** Agents of the fleet besides the configured account; their names appear on bins and history. */
export const FIELD_AGENTS: readonly PersonName[] = [
  { first: 'Lucas', last: 'Bernard' },
  { first: 'Émilie', last: 'Petit' },
  { first: 'Hugo', last: 'Moreau' },
  { first: 'Léa', last: 'Fournier' },
  { first: 'Nathan', last: 'Girard' },
];

/** The cycle a bin goes through: empty, then full, then being emptied, then empty again. */
const PREVIOUS: Record<FillingState, FillingState> = {
  [EMPTY]: EMPTYING,
  [EMPTYING]: FULL,
  [FULL]: EMPTY,
};

function deviceId(rng: Rng, used: Set<string>): string {
  for (;;) {
    const id = rng.hex(rng.chance(0.8) ? 12 : 20);
    if (!used.has(id)) {
      used.add(id);
      return id;
    }
  }
}

export interface SeedOptions {
  bins: number;
  /** Devices that are registered but not yet fitted to a bin, for enrolment. */
  enrolable: number;
  agents: readonly PersonName[];
}

/**
 * A fleet around the town centre with every case the screens show: the three fill states, open
 * and acknowledged alarms, bins without date or location, and histories of varied length.
 */
export function seedFleet(store: FleetStore, rng: Rng, options: SeedOptions): void {
  const now = store.now();
  const used = new Set<string>();
  const large = options.bins > 1000;
  store.transaction(() => {
    for (let i = 0; i < options.bins; i++) {
      const roll = rng.next();
      const state: FillingState = roll < 0.4 ? EMPTY : roll < 0.65 ? EMPTYING : FULL;
      const reported = now - rng.int(5, 72 * 60) * 60_000;
      const highTemp = rng.chance(0.08);
      const lowBattery = rng.chance(0.15);
      const located = rng.chance(0.9);
      const handler = state === EMPTYING ? rng.pick(options.agents) : null;
      const id = store.insertBin({
        name: `${rng.pick(STREETS)} ${i + 1}`,
        date: rng.chance(0.04) ? null : formatLocal(reported),
        filling_state: state,
        alarm_fire: highTemp ? 1 : 0,
        location: located
          ? {
              latitude: round6(FLEET_CENTRE.latitude + (rng.next() - 0.5) * 0.02),
              longitude: round6(FLEET_CENTRE.longitude + (rng.next() - 0.5) * 0.03),
            }
          : null,
        temperature: highTemp ? rng.int(60, 78) : rng.int(8, 32),
        batt_rx: lowBattery ? rng.int(0, 1) : rng.int(2, 4),
        batt_tx: lowBattery ? rng.int(0, 1) : rng.int(2, 4),
        handler,
      });
      store.addDevice(deviceId(rng, used), rng.hex(4), id);

      if (lowBattery) {
        store.raiseAlert(id, 'low_battery', alertDates(rng, reported));
      }
      if (rng.chance(0.1)) {
        store.raiseAlert(id, 'tilt', alertDates(rng, reported));
      }

      // Newest entry first, walking the cycle backwards from the current state.
      const entries = large ? rng.int(0, 12) : rng.chance(0.1) ? 0 : rng.int(1, 60);
      let at = reported;
      let s: FillingState = state;
      const dated: [FillingState, number, PersonName | null][] = [];
      for (let n = 0; n < entries; n++) {
        dated.push([s, at, s === EMPTYING ? (n === 0 ? handler : rng.pick(options.agents)) : null]);
        at -= rng.int(2, 30) * HOUR_MS;
        s = PREVIOUS[s];
      }
      for (let n = dated.length - 1; n >= 0; n--) {
        const [entryState, when, who] = dated[n];
        store.addHistory(id, entryState, formatLocal(when), who);
      }
    }
    for (let i = 0; i < options.enrolable; i++) {
      store.addDevice(deviceId(rng, used), rng.hex(4), null);
    }
  });
  store.cache.invalidateAll();
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

function alertDates(rng: Rng, reported: number) {
  const created = reported - rng.int(1, 5 * 24 * 60) * 60_000;
  return {
    created: formatLocal(created),
    acquitted: rng.chance(0.35) ? formatLocal(created + rng.int(5, 600) * 60_000) : null,
  };
}

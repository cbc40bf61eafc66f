import type { Rng } from './rng';
import { EMPTY, EMPTYING, FULL, type FleetStore, type PersonName } from './store';

/**
 * The sensors and the field crews, so a demonstration fleet changes while it is watched: bins
 * fill up, crews take full bins and finish emptying them, batteries run low and are replaced,
 * bins are knocked over and set upright, temperatures drift and sometimes spike.
 */
export function createSimulation(store: FleetStore, rng: Rng, agents: readonly PersonName[]) {
  const stepBin = (id: number) => {
    const b = store.getBin(id);
    if (!b) return;
    if (b.filling_state === EMPTY && rng.chance(0.3)) store.changeState(id, FULL);
    else if (b.filling_state === EMPTYING && rng.chance(0.4)) store.changeState(id, EMPTY);
    else if (b.filling_state === FULL && rng.chance(0.15)) {
      store.changeState(id, EMPTYING, rng.pick(agents));
    }

    const open = store.activeAlerts(id);
    const battery = open.find((a) => a.type === 'low_battery');
    const tilt = open.find((a) => a.type === 'tilt');
    let { batt_rx, batt_tx, temperature, alarm_fire } = b;

    if (!battery && rng.chance(0.05)) {
      batt_tx = rng.int(0, 1);
      store.raiseAlert(id, 'low_battery');
    } else if (battery && rng.chance(battery.acquitted ? 0.3 : 0.05)) {
      batt_rx = 4;
      batt_tx = 4;
      store.clearAlert(id, 'low_battery');
    }
    if (!tilt && rng.chance(0.04)) store.raiseAlert(id, 'tilt');
    else if (tilt && rng.chance(tilt.acquitted ? 0.4 : 0.05)) store.clearAlert(id, 'tilt');

    if (alarm_fire === 0 && rng.chance(0.03)) {
      alarm_fire = 1;
      temperature = rng.int(60, 78);
    } else if (alarm_fire === 1 && rng.chance(0.3)) {
      alarm_fire = 0;
      temperature = rng.int(15, 30);
    } else {
      temperature = Math.min(40, Math.max(0, temperature + rng.int(-2, 2)));
    }
    store.setReadings(id, { date: store.nowText(), temperature, alarm_fire, batt_rx, batt_tx });
  };

  return {
    /** One round of reports from a few bins. */
    step(): void {
      const ids = store.binIds();
      if (ids.length === 0) return;
      const count = Math.max(1, Math.round(ids.length * 0.05));
      store.transaction(() => {
        for (let i = 0; i < count; i++) stepBin(rng.pick(ids));
      });
    },
  };
}

import type { FleetServer } from '../server/src/server';
import { createRng } from '../server/src/rng';

/** A city of about 17 km by 16 km around Nice: the spread of a real fleet of 25,000 bins. */
export const CITY = { south: 43.62, west: 7.05, height: 0.15, width: 0.2 };

/**
 * Gives every bin of the simulator's fleet a place in the city (the seeded fleet stands in a
 * town centre of 2 km, about ten times denser than a city's). Returns how many bins there are.
 */
export function spreadOverCity(server: FleetServer, seed = 7): number {
  const store = server.store;
  const rng = createRng(seed);
  const ids = store.allBins().map((b) => b.id);
  store.transaction(() => {
    for (const id of ids) {
      store.setLocation(id, {
        latitude: CITY.south + rng.next() * CITY.height,
        longitude: CITY.west + rng.next() * CITY.width,
      });
    }
  });
  return ids.length;
}

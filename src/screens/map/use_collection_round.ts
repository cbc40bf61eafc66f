import { useEffect, useMemo, useRef, useState } from 'react';
import type { LocatedBin } from '../../models/fleet_locations';
import { openRoute } from '../../platform/directions';
import type { LatLng, MapRegion } from '../../platform/map_view';
import { api } from '../../utils/api';
import { useL10n } from '../../utils/l10n_context';
import { emptyRefusalMessage } from '../kit/empty_refusal';
import { useLatestCallback, type Operation, type ServerScreen } from '../kit/use_server_screen';
import {
  currentLeg,
  fullBinsInView,
  makeRound,
  MAX_STOPS,
  roundDrawing,
  tickDone,
  tickEmptiedByOthers,
  type CollectionRound,
  type RoundStop,
} from './collection_round';

/**
 * The fleet map's collection round: made of the full bins in view, followed stop by stop, and
 * ticked off as its bins are emptied, here or by others. It lives only as long as the screen;
 * nothing of it is stored. `reload` is the map's load of the fleet, run after each emptying.
 */
export function useCollectionRound(screen: ServerScreen, reload: Operation) {
  const l10n = useL10n();
  const [round, setRound] = useState<CollectionRound | null>(null);
  // Read by loads that started before the round did (the return from a bin's frame).
  const roundShown = useRef(false);
  useEffect(() => {
    roundShown.current = round !== null;
  }, [round]);

  const start = (bins: readonly LocatedBin[], region: MapRegion | null, device: LatLng | null) => {
    const stops = fullBinsInView(bins, region);
    if (stops.length === 0 || !region) {
      screen.showSnackBar(l10n.noFullBinInView);
      return;
    }
    if (stops.length > MAX_STOPS) {
      screen.showSnackBar(l10n.tooManyStops);
      return;
    }
    setRound(makeRound(device ?? regionCentre(region), stops));
  };

  /** A new answer of the fleet: the stops whose bins are no longer full are ticked. */
  const followFleet = (bins: readonly LocatedBin[]) =>
    setRound((r) => r && tickEmptiedByOthers(r, bins));

  const emptyStop = useLatestCallback((stop: RoundStop) =>
    screen.run(async (connection) => {
      const { refusal } = await api.emptyTrash(connection, stop.id);
      if (!screen.isShown()) return;
      if (refusal !== null) screen.showSnackBar(emptyRefusalMessage(refusal, l10n));
      else setRound((r) => r && tickDone(r, stop.id));
      // A refused stop is ticked by the reload when its bin is no longer full.
      await reload(connection);
    }),
  );

  const navigate = async () => {
    if (!round) return;
    const opened = await openRoute(currentLeg(round));
    if (!opened && screen.isShown()) screen.showSnackBar(l10n.roundDirectionsUnavailable);
  };

  const drawing = useMemo(() => (round ? roundDrawing(round, l10n) : null), [round, l10n]);
  const end = () => setRound(null);

  return { round, roundShown, drawing, start, followFleet, emptyStop, navigate, end };
}

/** Where a round starts when the device's position is not known. */
function regionCentre({ southWest: sw, northEast: ne }: MapRegion): LatLng {
  // A view across the antimeridian has its east edge at a smaller longitude.
  const east = ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
  const longitude = (sw.longitude + east) / 2;
  return {
    latitude: (sw.latitude + ne.latitude) / 2,
    longitude: longitude >= 180 ? longitude - 360 : longitude,
  };
}

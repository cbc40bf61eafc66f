import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { stateHue } from '../../models/pin_hue';
import { useL10n } from '../../utils/l10n_context';
import {
  clusterLabel,
  FleetClusters,
  MapFilter,
  pinLabel,
  regionAround,
  type FleetCluster,
  type FleetPoint,
} from './map_clusters';
import {
  type LatLng,
  type MapCamera,
  type MapCluster,
  type MapController,
  type MapMarker,
  type MapRegion,
  type MapRoute,
} from '../../platform/map_view';
import { MapArea } from './map_area';

export interface FleetMapViewProps {
  /** Read once, when the map is created. */
  initialCamera: MapCamera;
  /** The located bins of one fleet response; a new list is a new response. */
  bins: readonly FleetPoint[];
  filter?: MapFilter;
  showsMyLocation?: boolean;
  onUserLocation?: (position: LatLng) => void;
  /** Drawn above the fleet. */
  route?: MapRoute | null;
  /** Each time the camera settles: what the map shows. */
  onCameraIdle?: (region: MapRegion) => void;
  onReady: (controller: MapController) => void;
  /** Tapping the info window of a bin's pin. */
  onOpenBin: (bin: FleetPoint) => void;
}

/**
 * The fleet on a map, on phones and on the web alike: one pin per bin for a small fleet, and for
 * a large one the clusters and pins around the camera, redrawn each time the camera settles.
 */
export function FleetMapView({
  initialCamera,
  bins,
  filter = MapFilter.all,
  showsMyLocation,
  onUserLocation,
  route,
  onCameraIdle,
  onReady,
  onOpenBin,
}: FleetMapViewProps) {
  const l10n = useL10n();
  const fleet = useMemo(() => new FleetClusters(bins), [bins]);
  const [region, setRegion] = useState<MapRegion | null>(null);
  const controller = useRef<MapController | null>(null);
  const latest = useRef({ onReady, onOpenBin, onCameraIdle });
  useEffect(() => {
    latest.current = { onReady, onOpenBin, onCameraIdle };
  });

  // A small fleet does not depend on the camera: its pins are not redrawn when it moves.
  const viewRegion = fleet.clustered ? region : null;
  // The spot whose bins are spread around it, until the camera moves again.
  const [spread, setSpread] = useState<{ id: number; region: MapRegion } | null>(null);
  const view = useMemo(() => {
    const base = fleet.view(filter, viewRegion);
    const open = spread && spread.region === viewRegion ? spread.id : null;
    const spot = open === null ? undefined : base.clusters.find((c) => c.id === open);
    if (!spot || !viewRegion) return base;
    return {
      pins: [...base.pins, ...fleet.spread(filter, spot, viewRegion.zoom)],
      clusters: base.clusters.filter((c) => c !== spot),
    };
  }, [fleet, filter, viewRegion, spread]);

  // One marker object per bin for the life of a response, so a redraw hands the map the same
  // objects for the pins that stay.
  const pinOf = useMemo(() => {
    const made = new WeakMap<FleetPoint, MapMarker>();
    return (bin: FleetPoint) => {
      let marker = made.get(bin);
      if (!marker) {
        marker = pinMarker(bin, l10n, () => latest.current.onOpenBin(bin));
        made.set(bin, marker);
      }
      return marker;
    };
  }, [l10n]);

  const markers = useMemo(() => view.pins.map(pinOf), [view, pinOf]);
  const clusters = useMemo(
    () =>
      view.clusters.map((c) =>
        clusterMarker(c, filter, l10n, () => {
          if (!viewRegion) return;
          // Bins at one spot do not come apart by zooming in: they are set around it.
          if (c.spot) {
            setSpread({ id: c.id, region: viewRegion });
            return;
          }
          const { zoom, ...center } = fleet.expansion(filter, c, viewRegion);
          controller.current?.zoomTo(center, zoom);
          // Drawn for where the camera is going, so the pins are there while it moves; its rest
          // redraws what changed.
          setRegion(regionAround(center, zoom, viewRegion));
        }),
      ),
    [view, fleet, filter, l10n, viewRegion],
  );

  const ready = useCallback((map: MapController) => {
    controller.current = map;
    latest.current.onReady(map);
  }, []);

  const idle = useCallback((at: MapRegion) => {
    setRegion(at);
    latest.current.onCameraIdle?.(at);
  }, []);

  return (
    <MapArea
      initialCamera={initialCamera}
      markers={markers}
      clusters={clusters}
      route={route}
      showsMyLocation={showsMyLocation}
      onUserLocation={onUserLocation}
      onReady={ready}
      onCameraIdle={idle}
    />
  );
}

function pinMarker(bin: FleetPoint, l10n: AppLocalizations, open: () => void): MapMarker {
  return {
    id: String(bin.id),
    position: bin.position,
    hue: stateHue(bin.state),
    title: bin.name,
    accessibilityLabel: pinLabel(bin, l10n),
    draggable: false,
    onInfoWindowPress: open,
  };
}

function clusterMarker(
  cluster: FleetCluster,
  filter: MapFilter,
  l10n: AppLocalizations,
  onPress: () => void,
): MapCluster {
  return {
    // Each filter has its own index, whose ids would collide with another's.
    id: `${filter}-${cluster.id}`,
    position: cluster.position,
    count: cluster.count,
    hue: stateHue(cluster.worst),
    accessibilityLabel: clusterLabel(cluster.count, l10n),
    onPress,
  };
}

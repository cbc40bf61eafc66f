import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { MapView, reloadMapView, type MapViewProps } from '../../platform/map_view';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';
import { ChunkBoundary } from '../kit/chunk_boundary';

/**
 * The map layer as both map screens show it. In the browser the map's code is fetched when a map
 * first opens, and a failed fetch offers a retry; a phone build without a Google Maps key shows
 * the catalog's message where the map would be.
 */
export function MapArea(props: Omit<MapViewProps, 'unavailable'>) {
  const l10n = useL10n();
  // One element per language, so a map that keeps its props is not drawn again for it.
  const unavailable = useMemo(
    () => <Text style={[textStyles.body1, styles.unavailable]}>{l10n.mapUnavailable}</Text>,
    [l10n],
  );
  return (
    <ChunkBoundary onRetry={reloadMapView}>
      {() => <MapView {...props} unavailable={unavailable} />}
    </ChunkBoundary>
  );
}

const styles = StyleSheet.create({ unavailable: { textAlign: 'center' } });

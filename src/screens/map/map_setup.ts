import type { RefObject } from 'react';
import type { MapController } from '../../platform/map_view';
import { log } from '../../utils/log';
import { useLatestCallback, type Operation, type ServerScreen } from '../kit/use_server_screen';

/** Where a map opens before any bin is known; bearing and tilt 0. */
export const DEFAULT_CAMERA = { center: { latitude: 43.67, longitude: 7.13 }, zoom: 15 };

/** The dark map style asset as JSON text; read only for a map made in a dark theme. */
export function loadDarkMapStyle(): Promise<string> {
  // Bundled with the app, but read like any asset: a failure reaches the caller's catch.
  return new Promise((resolve) =>
    resolve(JSON.stringify(require('../../../assets/dark_map_style.json'))),
  );
}

/**
 * Styles a map that has just been created: dark in a dark theme, nothing otherwise. A later
 * theme switch does not restyle it.
 */
export function styleNewMap(controller: MapController, dark: boolean, isShown: () => boolean) {
  if (!dark) return;
  loadDarkMapStyle()
    .then((json) => {
      if (isShown()) controller.setMapStyle(json);
    })
    .catch((e: unknown) => log.error('The dark map style could not be read:', e));
}

/**
 * The ready callback of a map screen: keeps the controller, styles the new map, and starts the
 * screen's first load, once however often the map reports ready.
 */
export function useMapReady(
  screen: Pick<ServerScreen, 'runFirstLoad' | 'isShown'>,
  controller: RefObject<MapController | null>,
  dark: boolean,
  firstLoad: Operation,
): (map: MapController) => void {
  return useLatestCallback((map: MapController) => {
    controller.current = map;
    void screen.runFirstLoad(async (connection) => {
      styleNewMap(map, dark, screen.isShown);
      await firstLoad(connection);
    });
  });
}

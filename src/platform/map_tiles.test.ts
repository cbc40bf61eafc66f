import { OSM_TILE_URL, tileSettings } from './map_tiles';

const mockExtra: { current: Record<string, unknown> } = { current: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { name: 'Pellora', slug: 'pellora', extra: mockExtra.current };
    },
  },
}));

describe('tileSettings', () => {
  function withExtra(extra: Record<string, unknown>) {
    mockExtra.current = extra;
  }

  it.each([
    ['unset', {}, OSM_TILE_URL, /OpenStreetMap/],
    // What the web build embeds for a setting left null.
    [
      'embedded as an empty object',
      { mapTileUrl: {}, mapTileAttribution: {} },
      OSM_TILE_URL,
      /OpenStreetMap/,
    ],
    ['"none"', { mapTileUrl: 'none' }, null, /^$/],
    ['empty', { mapTileUrl: '  ' }, null, /^$/],
    [
      'a template with its attribution',
      { mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', mapTileAttribution: 'Example' },
      'https://tiles.example/{z}/{x}/{y}.png',
      /^Example$/,
    ],
  ])('%s', (_, extra, url, attribution) => {
    withExtra(extra);
    const settings = tileSettings();
    expect(settings.url).toBe(url);
    expect(settings.attribution).toMatch(attribution);
  });
});

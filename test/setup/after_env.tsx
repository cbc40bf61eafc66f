import './common_env';

// react-native-maps needs its native module as soon as it is imported; screens get the
// recording fake of the map layer instead (test/mocks/map_view.tsx).
jest.mock('../../src/platform/map_view', () => require('../mocks/map_view'));

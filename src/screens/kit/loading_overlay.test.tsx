import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderInProviders } from '../../../test/helpers/render_in_providers';
import { LoadingOverlay, OVERLAY_DRAW_DELAY_MS, OVERLAY_MIN_DRAWN_MS } from './loading_overlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const blocking = () => screen.queryByTestId('loading-overlay') !== null;
const drawn = () =>
  screen.queryByTestId('loading-scrim') !== null &&
  screen.queryByTestId('loading-indicator') !== null;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

let setVisible: (visible: boolean) => void = () => {};
/** The overlay inside the app's providers, asked for or not as the test says. */
function Host({ opaque }: { opaque?: boolean }) {
  const [visible, set] = useState(true);
  setVisible = set;
  return <LoadingOverlay visible={visible} opaque={opaque} />;
}
const show = (opaque?: boolean) => renderInProviders(<Host opaque={opaque} />);
const ask = (visible: boolean) => act(() => setVisible(visible));

describe('LoadingOverlay', () => {
  it('blocks at once, draws nothing for a quick load, and leaves with it', () => {
    show(true);
    expect(blocking()).toBe(true);
    expect(drawn()).toBe(false);
    advance(OVERLAY_DRAW_DELAY_MS - 1);
    expect(drawn()).toBe(false);
    ask(false);
    expect(blocking()).toBe(false);
    advance(1000);
    expect(drawn()).toBe(false);
  });

  it('draws after the delay and stays drawn, still blocking, for the minimum time', () => {
    show(true);
    advance(OVERLAY_DRAW_DELAY_MS);
    expect(drawn()).toBe(true);
    advance(50);
    ask(false);
    expect(drawn()).toBe(true);
    expect(blocking()).toBe(true);
    advance(OVERLAY_MIN_DRAWN_MS - 51);
    expect(drawn()).toBe(true);
    advance(1);
    expect(drawn()).toBe(false);
    expect(blocking()).toBe(false);
  });

  it('stays drawn without a gap when asked for again within its minimum time', () => {
    show();
    advance(OVERLAY_DRAW_DELAY_MS);
    ask(false);
    advance(100);
    ask(true);
    advance(OVERLAY_MIN_DRAWN_MS);
    expect(drawn()).toBe(true);
  });
});

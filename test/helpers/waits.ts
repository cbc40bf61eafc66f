import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until the query finds nothing: the one way a test waits for something to go. It compares
 * with null, so a failed attempt prints no element tree (which can hold up the event loop long
 * enough for a local server's answer never to arrive).
 */
export async function waitForAbsence(query: () => unknown): Promise<void> {
  await waitFor(() => expect(query() === null).toBe(true));
}

/** Waits until the screen's loading overlay has gone. */
export function waitForOverlayGone(): Promise<void> {
  return waitForAbsence(() => screen.queryByTestId('loading-overlay'));
}

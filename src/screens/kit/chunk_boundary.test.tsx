import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderInProviders } from '../../../test/helpers/render_in_providers';
import { ChunkBoundary, isChunkLoadError } from './chunk_boundary';

/** What the bundler's loader raises for a part that did not arrive. */
function asyncRequireError(): Error {
  const e = new Error('Loading module http://x/_expo/static/js/web/a-1.js failed.\n(error: …)');
  e.name = 'AsyncRequireError';
  return e;
}

class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>outer: {this.state.error.message}</Text> : this.props.children;
  }
}

describe('ChunkBoundary', () => {
  it.each([
    [
      'en',
      'This part of the app could not be loaded. Check your connection and try again.',
      'Retry',
    ],
    [
      'fr',
      'Cette partie de l’application n’a pas pu être chargée. Vérifiez votre connexion et réessayez.',
      'Réessayer',
    ],
  ] as const)(
    'in %s: shows its message and a retry that renders the part again',
    (locale, message, retry) => {
      let failing = true;
      const onRetry = jest.fn(() => {
        failing = false;
      });
      function Part() {
        if (failing) throw asyncRequireError();
        return <Text>the part</Text>;
      }
      renderInProviders(<ChunkBoundary onRetry={onRetry}>{() => <Part />}</ChunkBoundary>, {
        locale,
      });
      expect(screen.getByText(message)).toBeOnTheScreen();
      const button = screen.getByLabelText(retry);
      fireEvent.press(button);
      expect(onRetry).toHaveBeenCalledTimes(1);
      expect(screen.getByText('the part')).toBeOnTheScreen();
      expect(screen.queryByTestId('chunk-load-error')).toBeNull();
    },
  );

  it('passes any other error on to the boundary above', () => {
    function Broken(): ReactNode {
      throw new TypeError('a bug, not a download');
    }
    renderInProviders(
      <Outer>
        <ChunkBoundary onRetry={() => undefined}>{() => <Broken />}</ChunkBoundary>
      </Outer>,
    );
    expect(screen.getByText('outer: a bug, not a download')).toBeOnTheScreen();
    expect(screen.queryByTestId('chunk-load-error')).toBeNull();
  });

  it.each<[string, unknown, boolean]>([
    ['the loader error', asyncRequireError(), true],
    ['a ChunkLoadError', Object.assign(new Error('x'), { name: 'ChunkLoadError' }), true],
    ['a TypeError', new TypeError('Loading is not a function'), false],
    ['a string', 'Loading module x failed', false],
  ])('knows %s', (_, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

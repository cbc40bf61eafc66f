import { consoleLines } from '../../test/setup/console_guard';

let mockCreatePlayer: jest.Mock = jest.fn();
jest.mock('expo-audio', () => ({
  createAudioPlayer: (...args: unknown[]) => mockCreatePlayer(...args),
}));

/** The beep with a stand-in for the audio player, fresh (no player yet) for each case. */
function loadWith(createAudioPlayer: jest.Mock): typeof import('./beep') {
  mockCreatePlayer = createAudioPlayer;
  let loaded!: typeof import('./beep');
  jest.isolateModules(() => {
    loaded = require('./beep');
  });
  return loaded;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('beep', () => {
  it('plays the bundled sound from its start, reusing one player', async () => {
    const player = { seekTo: jest.fn(async () => {}), play: jest.fn() };
    const create = jest.fn(() => player);
    const { beep } = loadWith(create);
    beep();
    await flush();
    beep();
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the player cannot be made',
      () => {
        throw new Error('no audio output');
      },
      1,
    ],
    [
      'playing fails',
      () => ({
        seekTo: async () => {},
        play: () => {
          throw new Error('audio session busy');
        },
      }),
      1,
    ],
    // A failed rewind still plays, from wherever the sound stands.
    [
      'rewinding fails',
      () => ({
        seekTo: async () => {
          throw new Error('not loaded');
        },
        play: () => {},
      }),
      0,
    ],
  ])('never throws when %s', async (_, make, warnings) => {
    const { beep } = loadWith(jest.fn(make as () => unknown));
    expect(() => beep()).not.toThrow();
    await flush();
    expect(consoleLines.filter((l) => l.startsWith('Beep failed'))).toHaveLength(warnings);
  });
});

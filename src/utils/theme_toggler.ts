import { log } from './log';
import { preferences, WrongTypeError } from '../platform/preferences';

/** The toolkit's theme modes, in the order of their stored index. */
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

type Listener = () => void;

let instance: ThemeModeToggler | null = null;

/** The one process-wide theme mode, with change notification on every write. */
export class ThemeModeToggler {
  static readonly key = 'THEME_MODE';

  private _mode: ThemeMode = 'system';
  private readonly listeners: Listener[] = [];

  private constructor() {}

  /** Named constructor: the single instance starts in mode system. */
  private static fromThemeMode(): ThemeModeToggler {
    const toggler = new ThemeModeToggler();
    instance = toggler;
    return toggler;
  }

  static instance(): ThemeModeToggler {
    return instance ?? ThemeModeToggler.fromThemeMode();
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** Notifies even when the value is unchanged, so the root rebuilds and saves again. */
  set mode(value: ThemeMode) {
    this._mode = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** The saved mode, or null when none is saved or the stored value is not one this app writes. */
  static async read(): Promise<ThemeMode | null> {
    let index: number | null;
    try {
      index = await preferences.getInt(ThemeModeToggler.key);
    } catch (e) {
      if (!(e instanceof WrongTypeError)) throw e;
      log.warn('Ignoring the saved theme mode:', e.message);
      return null;
    }
    if (index === null) return null;
    const mode = themeModes[index];
    if (mode === undefined) {
      log.warn(`Ignoring the saved theme mode: index ${index} is unknown`);
      return null;
    }
    return mode;
  }

  save(): Promise<void> {
    return preferences.setInt(
      ThemeModeToggler.key,
      themeModes.indexOf(ThemeModeToggler.instance().mode),
    );
  }
}

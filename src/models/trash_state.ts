import type { AppLocalizations } from '../l10n/app_localizations';

/** Fill states in display-order: the index is what the alarm order of the list rests on. */
export enum TrashState {
  empty = 0,
  emptying = 1,
  full = 2,
}

/** The server codes run the other way: 0 is full. Anything else means no known state. */
export function trashStateFromCode(code: unknown): TrashState | null {
  switch (code) {
    case 0:
      return TrashState.full;
    case 1:
      return TrashState.emptying;
    case 2:
      return TrashState.empty;
    default:
      return null;
  }
}

const _colors: Record<TrashState, number> = {
  [TrashState.empty]: 0xff4caf50,
  [TrashState.emptying]: 0xffffc107,
  [TrashState.full]: 0xfff44336,
};

const _icons: Record<TrashState, string> = {
  [TrashState.empty]: 'delete_outline',
  [TrashState.emptying]: 'auto_delete',
  [TrashState.full]: 'delete',
};

const _words: Record<TrashState, keyof AppLocalizations> = {
  [TrashState.empty]: 'empty',
  [TrashState.emptying]: 'emptying',
  [TrashState.full]: 'full',
};

/** Display operations of a state; an absent state gives nothing for each. */
export const TrashStateExtension = {
  verbose(state: TrashState | null, l10n: AppLocalizations): string | null {
    return state === null ? null : l10n[_words[state]];
  },
  /** ARGB. */
  color(state: TrashState | null): number | null {
    return state === null ? null : _colors[state];
  },
  icon(state: TrashState | null): string | null {
    return state === null ? null : _icons[state];
  },
  text(state: TrashState | null): string {
    return state === null ? 'null' : `TrashState.${TrashState[state]}`;
  },
};

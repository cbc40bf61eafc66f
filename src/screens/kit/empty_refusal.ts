import type { AppLocalizations } from '../../l10n/app_localizations';

/** The snack bar for an emptying the server refused inside a success answer, by its code. */
export function emptyRefusalMessage(code: string, l10n: AppLocalizations): string {
  switch (code) {
    case 'ERROR_BIN_ALREADY_HANDLED':
      return l10n.trashAlreadyHandled;
    case 'ERROR_BIN_ALREADY_EMPTY':
      return l10n.trashAlreadyEmptied;
    default:
      return l10n.unknownError;
  }
}

import type { AppLocalizations } from '../../l10n/app_localizations';
import { isJsonObject } from '../../models/decode_error';

/**
 * The server refuses an emptying inside a success response, with an "error" code. The text of
 * the snack bar for that refusal, or null when the emptying was accepted.
 */
export function emptyRefusalMessage(body: unknown, l10n: AppLocalizations): string | null {
  const code = isJsonObject(body) ? body.error : undefined;
  if (code === undefined || code === null) return null;
  switch (code) {
    case 'ERROR_BIN_ALREADY_HANDLED':
      return l10n.trashAlreadyHandled;
    case 'ERROR_BIN_ALREADY_EMPTY':
      return l10n.trashAlreadyEmptied;
    default:
      return l10n.unknownError;
  }
}

import { useCallback } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { DecodeError } from '../../models/decode_error';
import { ForeignAnswerError, HttpError, type HttpFailure } from '../../utils/http';
import { describeBody } from '../../utils/response_log';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { useDialogs } from './dialogs';
import type { Snackable } from './snackable';

export interface ReportOptions {
  /** Whether the screen is still shown; when not, only the console line is written. */
  isShown: () => boolean;
  /** Per-status message overrides (the login screen maps 401 to its own text). */
  statusMessages?: Partial<Record<number, keyof AppLocalizations>>;
  /** Between the description and the response in the console line; ": " unless told. */
  separator?: string;
}

export type FailureReporter = (error: unknown, options: ReportOptions) => void;

const statusKeys: Record<number, keyof AppLocalizations> = {
  401: 'authError',
  500: 'serverError',
  503: 'maintenanceError',
};

/**
 * The one way a failed request is reported: time-outs and lost connections as snack bars, HTTP
 * statuses as a one-button dialog, cancellations not at all. Anything that is not an HTTP
 * failure (an answer its decoder cannot read, a DecodeError; an answer from another origin,
 * refused unread) goes to the console and shows as an unknown error.
 */
export function useFailureReport(snackable: Pick<Snackable, 'showSnackBar'>): FailureReporter {
  const l10n = useL10n();
  const dialogs = useDialogs();
  return useCallback(
    (error: unknown, { isShown, statusMessages, separator = ': ' }: ReportOptions) => {
      if (!(error instanceof HttpError)) {
        if (error instanceof DecodeError) log.warn(`Unreadable answer: ${error.message}`);
        else if (error instanceof ForeignAnswerError) log.warn(`Refused answer: ${error.message}`);
        else log.error('Unexpected error in a request operation:', error);
        if (isShown()) showOk(l10n.unknownError);
        return;
      }
      const failure: HttpFailure = error.failure;
      const attached = failure.kind === 'response' ? describeBody(failure.data) : 'null';
      log.warn(`HTTP failure ${failure.description}${separator}${attached}`);
      if (!isShown()) return;
      switch (failure.kind) {
        case 'connectTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          snackable.showSnackBar(l10n.timeoutError);
          return;
        case 'response': {
          const key =
            statusMessages?.[failure.status] ?? statusKeys[failure.status] ?? 'unknownError';
          showOk(l10n[key]);
          return;
        }
        case 'cancel':
          return;
        case 'other':
          snackable.showSnackBar(l10n.noConnectionError);
      }

      function showOk(message: string) {
        void dialogs.showMessage(message, [{ label: l10n.ok.toUpperCase(), value: true }]);
      }
    },
    [l10n, dialogs, snackable],
  );
}

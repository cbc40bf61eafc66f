import type { AppLocalizations } from '../l10n/app_localizations';

/**
 * Why the scanner has no picture: the user refused the camera, there is none, another program
 * holds it (or it cannot start), or the page itself may not use one.
 */
export type CameraFailure = 'refused' | 'missing' | 'busy' | 'blocked';

/**
 * The failure a browser's camera request ended with. Browsers name the cause in the error's name
 * only; a page without `mediaDevices` (an insecure origin) and a permissions policy land in
 * `blocked`, like any cause the browser does not name.
 */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return 'refused';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'blocked';
  }
}

export function cameraFailureText(failure: CameraFailure, l10n: AppLocalizations): string {
  switch (failure) {
    case 'refused':
      return l10n.cameraRefused;
    case 'missing':
      return l10n.cameraMissing;
    case 'busy':
      return l10n.cameraBusy;
    case 'blocked':
      return l10n.cameraBlocked;
  }
}

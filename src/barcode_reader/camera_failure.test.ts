import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../l10n/app_localizations_fr';
import { cameraFailureOf, cameraFailureText, type CameraFailure } from './camera_failure';

describe('cameraFailureOf', () => {
  it.each<[string, CameraFailure]>([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['NotSupportedError', 'blocked'],
    ['SecurityError', 'blocked'],
    ['TypeError', 'blocked'],
  ])('%s is %s', (name, failure) => {
    expect(cameraFailureOf(new DOMException('camera', name))).toBe(failure);
  });

  it('takes what is not an error for a page that may not use the camera', () => {
    expect(cameraFailureOf('no camera')).toBe('blocked');
  });

  it('gives every failure its own line in both languages', () => {
    const kinds: CameraFailure[] = ['refused', 'missing', 'busy', 'blocked'];
    for (const l10n of [en, fr]) {
      expect(new Set(kinds.map((k) => cameraFailureText(k, l10n))).size).toBe(kinds.length);
    }
  });
});

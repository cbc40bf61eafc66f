import { isSupportedLocale, lookupAppLocalizations, resolveLocale } from './app_localizations';

describe('language choice', () => {
  it.each([
    [['fr-CA'], 'fr'],
    [['fr-BE', 'en-US'], 'fr'],
    [['de-DE'], 'en'],
    [['de-DE', 'fr-FR'], 'fr'],
    [['en-GB'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j gives %s', (tags, expected) => {
    expect(resolveLocale(tags)).toBe(expected);
  });

  it('supports by language code only', () => {
    expect(isSupportedLocale('fr_CH')).toBe(true);
    expect(isSupportedLocale('es')).toBe(false);
  });

  it('gives each edition its own texts where they differ', () => {
    expect(lookupAppLocalizations('fr').toEmpty).toBe('Vider');
    expect(lookupAppLocalizations('fr').empty).toBe('Vide');
    expect(lookupAppLocalizations('en').toEmpty).toBe(lookupAppLocalizations('en').empty);
  });
});

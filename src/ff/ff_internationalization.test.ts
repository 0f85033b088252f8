/*
 * Checks that the delegate accepts plain English only, hands out its localizations synchronously
 * and asks for no reload.
 */
import { FFLocalizations, FFLocalizationsDelegate } from './ff_internationalization';

describe('FFLocalizationsDelegate', () => {
  const delegate = new FFLocalizationsDelegate();

  // An empty country turns "en" into "en_", whose trailing underscore is cut before the lookup;
  // "en_US" keeps its country and so matches nothing in the list.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: null }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'de' }, false],
    [{ languageCode: 'fr', countryCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never reloads', () => {
    expect(delegate.load({ languageCode: 'en' })).toBeInstanceOf(FFLocalizations);
    expect(delegate.shouldReload(new FFLocalizationsDelegate())).toBe(false);
    expect(FFLocalizations.languages()).toEqual(['en']);
  });
});

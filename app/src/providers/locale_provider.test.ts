/*
 * Checks how the locale provider reads, changes and stores the language, with fake preferences as
 * the store. The constructor starts reading without being awaited, so the tests let that read
 * finish before they look at the result or add a listener whose calls they count.
 */
import { fakePreferences } from '../platform/preferences/fake';
import { LocaleProvider } from './locale_provider';

/**
 * A zero timer fires after the promise callbacks already queued, which gives the constructor's
 * read time to end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocaleProvider', () => {
  test('starts in French and tells its listeners once the stored language is read', async () => {
    const provider = new LocaleProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    expect(provider.locale).toBe('fr');
    await settle();
    expect(provider.locale).toBe('fr');
    // The notification comes even though the language is still French: it marks the end of the
    // read.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the chosen language survives a restart', async () => {
    const first = new LocaleProvider();
    await settle();
    await first.setLocale('en');
    expect(fakePreferences.dump()).toEqual({ language: 'en' });

    const afterRestart = new LocaleProvider();
    await settle();
    expect(afterRestart.locale).toBe('en');
  });

  test('choosing the current language writes and tells nothing', async () => {
    // Seeded before construction, because the constructor begins the read.
    fakePreferences.seed({ language: 'en' });
    const provider = new LocaleProvider();
    await settle();
    const setString = jest.spyOn(fakePreferences, 'setString');
    const listener = jest.fn();
    provider.addListener(listener);
    await provider.setLocale('en');
    expect(setString).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  test('an unknown stored language is kept as it is', async () => {
    fakePreferences.seed({ language: 'wo' });
    const provider = new LocaleProvider();
    await settle();
    expect(provider.locale).toBe('wo');
  });

  test('a language that cannot be stored is still applied and told, and can be changed again', async () => {
    const provider = new LocaleProvider();
    await settle();
    const listener = jest.fn();
    provider.addListener(listener);
    // Set after the initial read, so the failure meets the write in setLocale.
    fakePreferences.failWith(new Error('disk full'));
    await expect(provider.setLocale('en')).resolves.toBeUndefined();
    expect(provider.locale).toBe('en');
    expect(listener).toHaveBeenCalledTimes(1);
    await provider.setLocale('fr');
    expect(provider.locale).toBe('fr');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

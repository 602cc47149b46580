import { preferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';

const languageKey = 'language';

export class LocaleProvider extends ChangeNotifier {
  locale = 'fr';

  constructor() {
    super();
    void this._loadLocale();
  }

  private _chosen = false;

  private async _loadLocale(): Promise<void> {
    try {
      const stored = (await preferences.getString(languageKey)) ?? 'fr';
      // A choice made while the store was being read wins over what it held.
      if (!this._chosen) this.locale = stored;
    } catch {
      // An unreadable store leaves French in place.
    }
    this.notifyListeners();
  }

  /** Never fails: a language that cannot be stored is still used until the app closes. */
  async setLocale(locale: string): Promise<void> {
    if (locale === this.locale) return;
    this.locale = locale;
    this._chosen = true;
    try {
      await preferences.setString(languageKey, locale);
    } catch {
      // Kept in memory for this run.
    }
    this.notifyListeners();
  }
}

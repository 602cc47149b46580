import { preferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';

const languageKey = 'language';

export class LocaleProvider extends ChangeNotifier {
  locale = 'fr';

  constructor() {
    super();
    void this._loadLocale();
  }

  private async _loadLocale(): Promise<void> {
    try {
      this.locale = (await preferences.getString(languageKey)) ?? 'fr';
    } catch {
      // An unreadable store leaves French in place.
    }
    this.notifyListeners();
  }

  async setLocale(locale: string): Promise<void> {
    if (locale === this.locale) return;
    this.locale = locale;
    await preferences.setString(languageKey, locale);
    this.notifyListeners();
  }
}

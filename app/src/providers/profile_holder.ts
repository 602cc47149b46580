import type { Serie } from '../models/serie';
import { AppVersionService } from '../services/app_version_service';
import { AuthService } from '../services/auth_service';
import { ClassChangeService } from '../services/class_change_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

// What the profile asks of the service and the device, besides the session (tests hand in fakes).
type SerieChange = Pick<ClassChangeService, 'updateSerie'>;
type Versions = Pick<AppVersionService, 'installedVersion'>;
type Links = Pick<AuthService, 'openPrivacyPolicy'>;
export type ProfileServices = SerieChange & Versions & Links;

/** The profile page's own state: the installed version and the serie choice. */
export class ProfileHolder extends ChangeNotifier {
  private _installedVersion: string | null = null;

  constructor(
    private readonly auth: AuthProvider,
    private readonly classChange: SerieChange = new ClassChangeService(),
    private readonly versions: Versions = new AppVersionService(),
    private readonly links: Links = new AuthService(),
  ) {
    super();
  }

  /** The installed version, or null while it is read (and for good when it cannot be). */
  get installedVersion(): string | null {
    return this._installedVersion;
  }

  async loadVersion(): Promise<void> {
    try {
      this._installedVersion = await this.versions.installedVersion();
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /** Sets the serie at the service, then shows the refreshed profile; false when either fails. */
  async chooseSerie(serie: Serie): Promise<boolean> {
    try {
      await this.classChange.updateSerie(serie.id);
      if (this.isDisposed) return true;
      await this.auth.refreshStudent();
      return true;
    } catch {
      return false;
    }
  }

  /** The outcome is not shown: a page that cannot open leaves the profile as it was. */
  openPrivacyPolicy(): void {
    void this.links.openPrivacyPolicy().catch(() => undefined);
  }
}

import { UpdateStatus, type UpdateCheck } from '../models/app_version_info';
import { parseUri } from '../utils/uri';
import { appUpdate } from '../platform/app_update';
import { externalLinks } from '../platform/external_links';
import { AppVersionService } from '../services/app_version_service';
import { ChangeNotifier } from './change_notifier';

/** The outcome of the version check for the whole run. */
export class UpdateProvider extends ChangeNotifier {
  private _lastCheck: UpdateCheck | null = null;
  private _bannerDismissed = false;

  constructor(private readonly _service: AppVersionService = new AppVersionService()) {
    super();
  }

  get lastCheck(): UpdateCheck | null {
    return this._lastCheck;
  }

  /** True while the last check said the installed version may no longer be used. */
  get isBlocking(): boolean {
    return this.lastCheck?.status === UpdateStatus.required;
  }

  get showBanner(): boolean {
    return this.lastCheck?.status === UpdateStatus.optional && !this._bannerDismissed;
  }

  /** A failed check changes nothing: an earlier result stays. */
  async checkForUpdate(): Promise<void> {
    const result = await this._service.check();
    if (result === null) return;
    this._lastCheck = result;
    this.notifyListeners();
  }

  dismissBanner(): void {
    this._bannerDismissed = true;
    this.notifyListeners();
  }

  /** Never fails: false when there is nothing usable to open or the device refused it. */
  async openDownload(): Promise<boolean> {
    // On the web the new version is the site's next build: no package to fetch.
    if (appUpdate.inPlace) return appUpdate.reload().catch(() => false);
    const url = this.lastCheck?.info.apkUrl;
    if (url === undefined || url === '' || parseUri(url) === undefined) return false;
    try {
      return await externalLinks.open(url);
    } catch {
      return false;
    }
  }
}

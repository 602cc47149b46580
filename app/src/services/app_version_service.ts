import { AppVersionInfo, UpdateCheck, UpdateStatus } from '../models/app_version_info';
import { isJsonObject } from '../models/json_reader';
import { appInfo } from '../platform/app_info';
import { ApiService } from './api_service';

/** Compares the installed version with what the service publishes. */
export class AppVersionService {
  private readonly _api = ApiService.instance;

  /** The decision, or none when anything fails on the way. */
  async check(): Promise<UpdateCheck | null> {
    try {
      const reply = await this._api.get('/app/version', { withAuth: false });
      if (!isJsonObject(reply)) return null;
      const info = AppVersionInfo.fromJson(reply);
      const currentVersion = appInfo.versionName();
      return new UpdateCheck({
        status: this.statusFor(currentVersion, info),
        currentVersion,
        info,
      });
    } catch {
      return null;
    }
  }

  private statusFor(installed: string, info: AppVersionInfo): UpdateStatus {
    const min = info.minSupportedVersion;
    if (min !== undefined && min !== '' && AppVersionInfo.compare(installed, min) < 0) {
      return UpdateStatus.required;
    }
    const latest = info.latestVersion;
    if (latest !== undefined && latest !== '' && AppVersionInfo.compare(installed, latest) < 0) {
      return UpdateStatus.optional;
    }
    return UpdateStatus.upToDate;
  }

  /** The installed version name as the platform reports it. */
  async installedVersion(): Promise<string> {
    return appInfo.versionName();
  }
}

import { AppVersionInfo, UpdateCheck, UpdateStatus } from '../models/app_version_info';
import { isJsonObject } from '../models/json_reader';
import { appInfo } from '../platform/app_info';
import { preferences } from '../platform/preferences';
import { ApiService } from './api_service';
import { isNetworkFailure } from './failure_text';

/** The service's last readable answer, for a start with no network (preferences). */
export const keptVersionKey = 'app_version_v1';

/** Compares the installed version with what the service publishes. */
export class AppVersionService {
  private readonly _api = ApiService.instance;

  /**
   * The decision, or none when anything fails on the way. With no answer from the network the
   * last answer read stands in, so an app found too old stays blocked offline.
   */
  async check(): Promise<UpdateCheck | null> {
    let reply: unknown;
    let fresh = true;
    try {
      reply = await this._api.get('/app/version', { withAuth: false });
    } catch (error) {
      if (!isNetworkFailure(error)) return null;
      fresh = false;
      reply = await this._keptReply();
    }
    try {
      if (!isJsonObject(reply)) return null;
      const info = AppVersionInfo.fromJson(reply);
      if (fresh)
        void preferences.setString(keptVersionKey, JSON.stringify(reply)).catch(() => undefined);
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

  private async _keptReply(): Promise<unknown> {
    try {
      const text = await preferences.getString(keptVersionKey);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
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

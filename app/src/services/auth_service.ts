import { ApiConfig } from '../config/api_config';
import { AuthAnswer } from '../models/auth_answer';
import { isJsonObject } from '../models/json_reader';
import { Student } from '../models/student';
import { externalLinks } from '../platform/external_links';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { ApiService } from './api_service';
import { pendingPaymentKey, studentKey, tokenKey } from './session_keys';

export interface RegisterArgs {
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  classLevelId: number;
  serieId?: number;
}

/** How long a logout waits for the service to revoke the token before forgetting it anyway. */
export const revokeWaitMs = 3000;

/** The pupil's account at the service and the two keys that keep a session across restarts. */
export class AuthService {
  private readonly _api = ApiService.instance;

  async login(username: string, password: string): Promise<AuthAnswer> {
    const reply = await this._api.post('/auth/student/login', {
      body: { username, password },
      withAuth: false,
    });
    return AuthAnswer.fromJson(reply);
  }

  async register({
    username,
    password,
    firstName,
    lastName,
    classLevelId,
    serieId,
  }: RegisterArgs): Promise<AuthAnswer> {
    const body: Record<string, unknown> = { username, password, firstName, lastName, classLevelId };
    if (serieId !== undefined && serieId !== null) body.serieId = serieId;
    const reply = await this._api.post('/auth/student/register', { body, withAuth: false });
    return AuthAnswer.fromJson(reply);
  }

  /** A JSON boolean answers itself; {"available": true} only when exactly true; anything else is true. */
  async checkUsername(username: string): Promise<boolean> {
    const reply = await this._api.get(ApiConfig.checkUsername(username), { withAuth: false });
    if (typeof reply === 'boolean') return reply;
    if (isJsonObject(reply) && Object.prototype.hasOwnProperty.call(reply, 'available')) {
      return reply.available === true;
    }
    return true;
  }

  async saveToken(token: string): Promise<void> {
    await secureStore.setItem(tokenKey, token);
  }

  async saveStudent(student: Student): Promise<void> {
    await preferences.setString(studentKey, JSON.stringify(student.toJson()));
  }

  async getToken(): Promise<string | null> {
    return secureStore.getItem(tokenKey);
  }

  /** The stored profile; anything unreadable counts as none. */
  async getSavedStudent(): Promise<Student | null> {
    try {
      const text = await preferences.getString(studentKey);
      if (text === null) return null;
      return Student.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  /** The profile at the service, or none on any failure (an expired token still ends the session). */
  async getProfile(): Promise<Student | null> {
    try {
      return Student.fromJson(await this._api.get('/students/me'));
    } catch {
      return null;
    }
  }

  /**
   * Asks the service to revoke the token, then forgets the session on the device. The call is
   * best-effort: a failure, a refusal or a slow network never keeps the pupil logged in.
   */
  async logout(): Promise<void> {
    await this.revokeToken();
    await this.forgetSession();
  }

  /** The session's keys, each removal tried whatever the others did; fails afterwards if one failed. */
  async forgetSession(): Promise<void> {
    const results = await Promise.allSettled([
      secureStore.deleteItem(tokenKey),
      preferences.remove(studentKey),
      preferences.remove(pendingPaymentKey),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async revokeToken(): Promise<void> {
    try {
      if (!(await this.isLoggedIn())) return;
    } catch {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const call = this._api
      .post('/auth/student/logout', { sessionExpiry: false })
      .catch(() => undefined);
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, revokeWaitMs);
    });
    await Promise.race([call, bound]);
    clearTimeout(timer);
  }

  /** The keys go only once the service has deleted the account, and then whatever the stores do. */
  async deleteAccount(): Promise<void> {
    await this._api.delete('/students/me');
    await this.forgetSession().catch(() => undefined);
  }

  /** Opens the privacy page in the external browser; false when it could not be opened. */
  async openPrivacyPolicy(): Promise<boolean> {
    return externalLinks.open(ApiConfig.privacyPolicyUrl);
  }
}

import type { AuthAnswer } from '../models/auth_answer';
import { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { AuthService, type RegisterArgs } from '../services/auth_service';
import { KeptAnswers } from '../services/kept_answers';
import { OfflineVideoService } from '../services/offline_video_service';
import { resetTo } from '../navigation/app_navigator';
import { failureText } from '../services/failure_text';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';

/** Lets a holder that keeps a pupil's things forget them when the session ends. */
export type SessionEnds = {
  onSessionEnd(listener: () => void): () => void;
};

export type AuthProviderDeps = {
  service?: AuthService;
  /** The app's one offline store: its transfers stop when the session ends, its copies go with the account. */
  offline?: Pick<OfflineVideoService, 'stopAll' | 'clear'>;
  /** Shows the login page alone, once a refused session has ended. */
  showLogin?: () => void;
  /** The answers kept for the pupil logged in; they go when the session ends. */
  kept?: Pick<KeptAnswers, 'setPupil' | 'clear'>;
};

/**
 * Who is logged in, for every screen, and the one owner of the session's end: a logout, an
 * account deletion, or the service refusing the token (`sessionRefused`, which the request
 * layer calls).
 */
export class AuthProvider extends ChangeNotifier implements SessionEnds {
  private readonly _authService: AuthService;
  private readonly _offline: Pick<OfflineVideoService, 'stopAll' | 'clear'>;
  private readonly _showLogin: () => void;
  private readonly _kept: Pick<KeptAnswers, 'setPupil' | 'clear'>;
  private _student: Student | null = null;
  private _isLoggedIn = false;
  private _error: string | null = null;
  private _ending: { token: string; done: Promise<void> } | null = null;
  /** A refresh sent for one session never lands in the next (a logout or login comes between). */
  private readonly _sessions = new RequestGeneration();
  private _profileRefresh: Promise<void> = Promise.resolve();
  private readonly _endListeners = new Set<() => void>();
  /** The stored pupil read ahead of the restore (`storedStudent`), until the restore ends. */
  private _aheadPupil: number | null = null;
  private _restoreStarted = false;

  /** The app hands in the offline store made at start-up; the default is for tests. */
  constructor({
    service = new AuthService(),
    offline = new OfflineVideoService(ApiService.instance),
    showLogin = () => resetTo('/login'),
    kept = KeptAnswers.instance,
  }: AuthProviderDeps = {}) {
    super();
    this._authService = service;
    this._offline = offline;
    this._showLogin = showLogin;
    this._kept = kept;
  }

  /** Every change of who is logged in is told here first: answers are kept for that pupil only. */
  override notifyListeners(): void {
    this._kept.setPupil(this._isLoggedIn ? (this._student?.id ?? null) : this._aheadPupil);
    super.notifyListeners();
  }

  get student(): Student | null {
    return this._student;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  get error(): string | null {
    return this._error;
  }

  login(username: string, password: string): Promise<boolean> {
    return this._authenticate(() => this._authService.login(username, password));
  }

  register(args: RegisterArgs): Promise<boolean> {
    return this._authenticate(() => this._authService.register(args));
  }

  private async _authenticate(call: () => Promise<AuthAnswer>): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      const answer = await call();
      const token = answer.token;
      if (token === null) {
        this._error = 'Réponse invalide du serveur.';
        this.notifyListeners();
        return false;
      }
      await this._authService.saveToken(token);
      const student = answer.hasStudent
        ? answer.readStudent()
        : await this._authService.getProfile();
      this._student = student;
      if (student) await this._authService.saveStudent(student);
      this._sessions.invalidate();
      this._isLoggedIn = true;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = failureText(error) || null;
      this.notifyListeners();
      return false;
    }
  }

  /** A name counts as free unless the service says it is taken. */
  async checkUsername(username: string): Promise<boolean> {
    try {
      return await this._authService.checkUsername(username);
    } catch {
      return true;
    }
  }

  /**
   * Restores the session at start. A stored profile is enough: the pupil starts on it at once,
   * and it is renewed from the service behind (`profileRefresh`), so a line that never answers
   * does not hold the start. A refusal of the token ends the session through `sessionRefused`;
   * any other failure keeps the stored profile. Only without a stored profile is the service
   * waited for.
   */
  async checkAuthStatus(): Promise<void> {
    this._restoreStarted = true;
    // A refusal of the stored token that lands meanwhile restores nothing.
    const isCurrent = this._sessions.current();
    this.notifyListeners();
    const service = this._authService;
    try {
      if (!(await service.isLoggedIn())) {
        this._isLoggedIn = false;
      } else {
        const saved = await service.getSavedStudent();
        this._student = saved;
        if (saved === null) {
          const profile = await service.getProfile();
          if (profile === null) {
            this._isLoggedIn = false;
            await service.logout();
          } else {
            this._student = profile;
            this._isLoggedIn = true;
            await service.saveStudent(profile);
          }
        } else {
          this._isLoggedIn = true;
          this._profileRefresh = this.refreshStudent().catch(() => undefined);
        }
      }
    } catch {
      this._isLoggedIn = false;
      try {
        await service.logout();
      } catch {
        // The session is already treated as ended.
      }
    }
    if (!isCurrent()) {
      this._isLoggedIn = false;
      this._student = null;
    }
    this._aheadPupil = null;
    this.notifyListeners();
  }

  /**
   * The pupil a stored session would bring back, read before the restore without restoring it,
   * so the splash can ask for home's lists during its two seconds. Until the restore ends,
   * answers are kept for that pupil, and a refusal of the stored token ends the session without
   * showing the login page: the splash shows it once it has restored nothing.
   */
  async storedStudent(): Promise<Student | null> {
    if (this._restoreStarted || this._isLoggedIn) return null;
    const isCurrent = this._sessions.current();
    try {
      if (!(await this._authService.isLoggedIn())) return null;
      const saved = await this._authService.getSavedStudent();
      if (saved === null || !isCurrent() || this._restoreStarted) return null;
      this._aheadPupil = saved.id;
      this._kept.setPupil(saved.id);
      return saved;
    } catch {
      return null;
    }
  }

  /** Ends when the profile renewal the last restore started has landed or failed; never fails. */
  get profileRefresh(): Promise<void> {
    return this._profileRefresh;
  }

  /**
   * The service's profile replaces the one shown and, while logged in, the stored one, since the
   * next start begins on it (offline too). One asked before a logout or login lands nowhere.
   */
  async refreshStudent(): Promise<void> {
    const isCurrent = this._sessions.current();
    const profile = await this._authService.getProfile();
    if (profile === null || !isCurrent()) return;
    this._student = profile;
    this.notifyListeners();
    if (this._isLoggedIn) await this._authService.saveStudent(profile).catch(() => undefined);
  }

  /** Downloads stay on the device. Never fails: the pupil is logged out whatever the stores did. */
  async logout(): Promise<void> {
    // Nothing is fetched for a pupil who left; what a download kept stays for the next login.
    this._offline.stopAll();
    try {
      await this._authService.logout();
    } catch {
      // Each key was tried on its own; there is nothing more to do.
    } finally {
      this._forget();
    }
  }

  /**
   * Fails, changing nothing, when the service refuses or cannot be reached. Once the service has
   * deleted the account the pupil is logged out, whatever the clean-up on the device did.
   */
  async deleteAccount(): Promise<void> {
    await this._authService.deleteAccount();
    try {
      await this._offline.clear();
    } catch {
      // The account is gone; what the library kept cannot bring it back.
    }
    this._forget();
  }

  /**
   * The service refused `token`. While it is still the stored one the session ends: downloads
   * under way stop (keeping what they fetched), both keys go, the pupil is forgotten and the
   * login page is shown alone. A late refusal of an old token leaves a newer session alone;
   * refusals of one token arriving together end it once.
   */
  sessionRefused(token: string): Promise<void> {
    if (this._ending?.token === token) return this._ending.done;
    const done = this._endIfStored(token).finally(() => {
      if (this._ending?.done === done) this._ending = null;
    });
    this._ending = { token, done };
    return done;
  }

  private async _endIfStored(token: string): Promise<void> {
    const stored = await this._authService.getToken().catch(() => token);
    if (stored !== token) return;
    this._offline.stopAll();
    // A failing store must not keep the pupil logged in.
    await this._authService.forgetSession().catch(() => undefined);
    const beforeRestore = this._aheadPupil !== null;
    this._forget();
    if (!beforeRestore) this._showLogin();
  }

  /** `listener` runs each time a session ends (logout, deletion, refusal), before listeners are notified. */
  onSessionEnd(listener: () => void): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  private _forget(): void {
    this._sessions.invalidate();
    this._aheadPupil = null;
    void this._kept.clear().catch(() => undefined);
    for (const listener of [...this._endListeners]) listener();
    this._student = null;
    this._isLoggedIn = false;
    this._error = null;
    this.notifyListeners();
  }
}

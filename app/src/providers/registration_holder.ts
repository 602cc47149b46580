import type { TranslationKey } from '../l10n/app_localizations';
import type { ClassLevel } from '../models/class_level';
import type { Serie } from '../models/serie';
import { ClassLevelService, groupByLevel } from '../services/class_level_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';

export const usernameDebounceMs = 500;

/** The families offered at registration, in the order they are shown. */
export const levelFamilies = ['PRESCOLAIRE', 'PRIMAIRE', 'SECONDAIRE_1', 'SECONDAIRE_2'] as const;

export type Availability = 'unknown' | 'available' | 'taken';

export type RegisterField =
  'username' | 'password' | 'confirmPassword' | 'firstName' | 'lastName' | 'classLevel' | 'serie';

/** Translation keys of the messages, by field. */
export type RegisterErrors = Partial<Record<RegisterField, TranslationKey>>;

export interface RegisterForm {
  username: string;
  password: string;
  confirmPassword: string;
  firstName: string;
  lastName: string;
  classLevel: ClassLevel | null;
  serie: Serie | null;
}

/** The text fields besides the username, which is checked as it is typed. */
export type RegisterTextField = 'password' | 'confirmPassword' | 'firstName' | 'lastName';

/** Validation messages (translation keys) for each field that breaks a rule. */
export function validateRegistration(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  const username = form.username.trim();
  if (username === '') errors.username = 'register.usernameRequired';
  else if (username.length < 3) errors.username = 'register.usernameMinLength';
  if (form.password === '') errors.password = 'register.passwordRequired';
  if (form.confirmPassword === '') errors.confirmPassword = 'register.passwordRequired';
  else if (form.confirmPassword !== form.password)
    errors.confirmPassword = 'register.passwordMismatch';
  if (form.firstName.trim() === '') errors.firstName = 'register.firstNameRequired';
  if (form.lastName.trim() === '') errors.lastName = 'register.lastNameRequired';
  if (form.classLevel === null) errors.classLevel = 'register.classRequired';
  else if (form.classLevel.series.length > 0 && form.serie === null)
    errors.serie = 'register.serieRequired';
  return errors;
}

export type ClassLevelEntry =
  { kind: 'header'; family: string } | { kind: 'level'; classLevel: ClassLevel };

/** Family headers (not selectable) each followed by their class levels; unknown families are left out. */
export function classLevelEntries(levels: readonly ClassLevel[]): ClassLevelEntry[] {
  const groups = groupByLevel(levels);
  const entries: ClassLevelEntry[] = [];
  for (const family of levelFamilies) {
    const group = groups.get(family);
    if (!group || group.length === 0) continue;
    entries.push({ kind: 'header', family });
    for (const classLevel of group) entries.push({ kind: 'level', classLevel });
  }
  return entries;
}

/** Where the class levels come from; the service by default. */
export interface ClassLevelSource {
  getClassLevels(): Promise<ClassLevel[]>;
}

export type RegisterOutcome =
  /** A field broke a rule: the messages are in `errors`. */
  | { kind: 'invalid' }
  /** Stopped before sending: the translation key of the snack bar's text. */
  | { kind: 'blocked'; messageKey: 'register.serieRequiredError' | 'register.usernameTakenError' }
  /** The service refused or could not be reached: its text, or null for the default one. */
  | { kind: 'failed'; message: string | null }
  | { kind: 'done' }
  /** A registration was already under way. */
  | { kind: 'ignored' };

/** The registration form for as long as its screen is shown. */
export class RegistrationHolder extends ChangeNotifier {
  private _form: RegisterForm = {
    username: '',
    password: '',
    confirmPassword: '',
    firstName: '',
    lastName: '',
    classLevel: null,
    serie: null,
  };
  private _entries: ClassLevelEntry[] = [];
  private _isLoadingLevels = true;
  private _availability: Availability = 'unknown';
  private _isCheckingUsername = false;
  private _errors: RegisterErrors = {};
  private _isRegistering = false;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private readonly _levelsLoad = new RequestGeneration();

  constructor(
    private readonly auth: AuthProvider,
    private readonly classLevels: ClassLevelSource = new ClassLevelService(),
  ) {
    super();
  }

  get form(): Readonly<RegisterForm> {
    return this._form;
  }
  get isLoadingLevels(): boolean {
    return this._isLoadingLevels;
  }
  get entries(): readonly ClassLevelEntry[] {
    return this._entries;
  }
  /** The series of the chosen class level. */
  get series(): readonly Serie[] {
    return this._form.classLevel?.series ?? [];
  }
  get availability(): Availability {
    return this._availability;
  }
  get isCheckingUsername(): boolean {
    return this._isCheckingUsername;
  }
  get errors(): RegisterErrors {
    return this._errors;
  }
  get isRegistering(): boolean {
    return this._isRegistering;
  }

  /** An empty list (offline, nothing kept) leaves nothing to choose. */
  async loadClassLevels(): Promise<void> {
    const isCurrent = this._levelsLoad.next();
    const levels = await this.classLevels.getClassLevels().catch(() => [] as ClassLevel[]);
    if (!isCurrent()) return;
    this._entries = classLevelEntries(levels);
    this._isLoadingLevels = false;
    this.notifyListeners();
  }

  setText(field: RegisterTextField, text: string): void {
    this._form = { ...this._form, [field]: text };
    this._recheckErrors();
    this.notifyListeners();
  }

  /** A message shown stays only while its field still breaks a rule; none appears before a submit. */
  private _recheckErrors(): void {
    const now = validateRegistration(this._form);
    const kept: RegisterErrors = {};
    for (const field of Object.keys(this._errors) as (keyof RegisterErrors)[]) {
      if (now[field] !== undefined) kept[field] = now[field];
    }
    this._errors = kept;
  }

  /** Checks the name 500 ms after the last change, once it has three characters. */
  setUsername(text: string): void {
    this._form = { ...this._form, username: text };
    this._recheckErrors();
    this.cancelCheck();
    const name = text.trim();
    if (name.length < 3) {
      this._availability = 'unknown';
      this._isCheckingUsername = false;
    } else {
      this._isCheckingUsername = true;
      this._debounce = setTimeout(() => void this.checkUsername(name), usernameDebounceMs);
    }
    this.notifyListeners();
  }

  /** Choosing a class forgets the serie chosen for the one before. */
  chooseClassLevel(classLevel: ClassLevel): void {
    this._form = { ...this._form, classLevel, serie: null };
    this._recheckErrors();
    this.notifyListeners();
  }

  chooseSerie(serie: Serie): void {
    this._form = { ...this._form, serie };
    this._recheckErrors();
    this.notifyListeners();
  }

  async register(): Promise<RegisterOutcome> {
    if (this._isRegistering) return { kind: 'ignored' };
    const form = this._form;
    this._errors = validateRegistration(form);
    this.notifyListeners();
    if (Object.keys(this._errors).length > 0 || form.classLevel === null) {
      return { kind: 'invalid' };
    }
    const hasSeries = form.classLevel.series.length > 0;
    if (hasSeries && form.serie === null) {
      return { kind: 'blocked', messageKey: 'register.serieRequiredError' };
    }
    // A check still under way does not block: only a name known to be taken does.
    if (this._availability === 'taken' && !this._isCheckingUsername) {
      return { kind: 'blocked', messageKey: 'register.usernameTakenError' };
    }
    this._isRegistering = true;
    this.notifyListeners();
    const ok = await this.auth.register({
      username: form.username.trim(),
      password: form.password,
      firstName: form.firstName.trim(),
      lastName: form.lastName.trim(),
      classLevelId: form.classLevel.id,
      serieId: hasSeries && form.serie ? form.serie.id : undefined,
    });
    this._isRegistering = false;
    this.notifyListeners();
    if (ok) return { kind: 'done' };
    const message = this.auth.error;
    this.auth.clearError();
    return { kind: 'failed', message };
  }

  override dispose(): void {
    this.cancelCheck();
    this._levelsLoad.invalidate();
    super.dispose();
  }

  private async checkUsername(name: string): Promise<void> {
    this._debounce = null;
    const available = await this.auth.checkUsername(name);
    // An answer for a name the field no longer holds would mark the wrong name.
    if (this.isDisposed || this._form.username.trim() !== name) return;
    this._availability = available ? 'available' : 'taken';
    this._isCheckingUsername = false;
    this.notifyListeners();
  }

  private cancelCheck(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

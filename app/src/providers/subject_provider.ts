import type { Subject } from '../models/subject';
import { SubjectService } from '../services/subject_service';
import { failureText } from '../utils/failure_text';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';

/**
 * The subjects of the pupil's class. A failure keeps the list as it was and its text in `error`,
 * so a page with nothing to show can say so. Only the newest load lands.
 */
export class SubjectProvider extends ChangeNotifier {
  private _subjects: readonly Subject[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _answered = false;
  private readonly _generation = new RequestGeneration();
  private _lastClassLevelId: number | undefined;
  private _lastSerieId: number | undefined;

  constructor(private readonly _service: SubjectService = new SubjectService()) {
    super();
  }

  get subjects(): readonly Subject[] {
    return this._subjects;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether a load has ended yet, with subjects or a failure: until then nothing is known. */
  get answered(): boolean {
    return this._answered;
  }

  /** Text of the last failed load, cleared when a load starts. */
  get error(): string | undefined {
    return this._error;
  }

  get lastClassLevelId(): number | undefined {
    return this._lastClassLevelId;
  }

  get lastSerieId(): number | undefined {
    return this._lastSerieId;
  }

  async loadSubjects(
    classLevelId?: number,
    serieId?: number,
    { force = false }: { force?: boolean } = {},
  ): Promise<void> {
    // An empty list is fetched again every time; only a loaded one for the same filter is kept.
    if (
      !force &&
      this._subjects.length > 0 &&
      classLevelId === this._lastClassLevelId &&
      serieId === this._lastSerieId
    ) {
      return;
    }
    const isCurrent = this._generation.next();
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const subjects = await this._service.getAllSubjects(classLevelId, serieId);
      if (!isCurrent()) return;
      this._subjects = subjects;
      this._lastClassLevelId = classLevelId;
      this._lastSerieId = serieId;
    } catch (e) {
      // The previous list and filter stay.
      if (!isCurrent()) return;
      this._error = failureText(e, 'Une erreur est survenue.');
    }
    this._answered = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Drops the answer still on its way; the list stays. */
  cancelLoads(): void {
    this._generation.invalidate();
    if (!this._isLoading) return;
    this._isLoading = false;
    this.notifyListeners();
  }
}

import type { Subject } from '../models/subject';
import { SubjectService } from '../services/subject_service';
import { ChangeNotifier } from './change_notifier';

/** The subjects of the pupil's class. Failures are dropped: the list stays as it was. */
export class SubjectProvider extends ChangeNotifier {
  private _subjects: readonly Subject[] = [];
  private _isLoading = false;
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
    this._isLoading = true;
    this.notifyListeners();
    try {
      const subjects = await this._service.getAllSubjects(classLevelId, serieId);
      this._subjects = subjects;
      this._lastClassLevelId = classLevelId;
      this._lastSerieId = serieId;
    } catch {
      // Keep the previous list and filter.
    }
    this._isLoading = false;
    this.notifyListeners();
  }
}

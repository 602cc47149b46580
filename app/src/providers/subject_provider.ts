import type { Subject } from '../models/subject';
import { SubjectService } from '../services/subject_service';
import type { SessionEnds } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { LoadState } from './load_state';

/**
 * The subjects of the pupil's class. A failure keeps the list as it was and its text in `error`,
 * so a page with nothing to show can say so. Only the newest load lands.
 */
type Filter = { classLevelId: number | undefined; serieId: number | undefined };

export class SubjectProvider extends ChangeNotifier {
  private readonly _list = new LoadState<readonly Subject[], Filter>(
    () => this.notifyListeners(),
    [],
  );

  private readonly _unsubscribe: (() => void) | undefined;

  /** With `session`, the subjects loaded for a pupil are forgotten when the session ends. */
  constructor(
    private readonly _service: SubjectService = new SubjectService(),
    session?: SessionEnds,
  ) {
    super();
    this._unsubscribe = session?.onSessionEnd(() => this._list.reset());
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }

  get subjects(): readonly Subject[] {
    return this._list.value;
  }

  get isLoading(): boolean {
    return this._list.loading;
  }

  /** Whether a load has ended yet, with subjects or a failure: until then nothing is known. */
  get answered(): boolean {
    return this._list.answered;
  }

  /** When the subjects shown are kept on the device, the time they were received. */
  get savedAt(): number | undefined {
    return this._list.savedAt;
  }

  /** The last load found no network (or no answer in time). */
  get unreachable(): boolean {
    return this._list.unreachable;
  }

  /** Text of the last failed load, cleared when a load starts. */
  get error(): string | undefined {
    return this._list.error;
  }

  /** The class of the subjects held (a failure keeps the earlier list and its filter). */
  get lastClassLevelId(): number | undefined {
    return this._list.key?.classLevelId;
  }

  get lastSerieId(): number | undefined {
    return this._list.key?.serieId;
  }

  async loadSubjects(
    classLevelId?: number,
    serieId?: number,
    { force = false }: { force?: boolean } = {},
  ): Promise<void> {
    // An empty list is fetched again every time; only a loaded one for the same filter is kept.
    if (
      !force &&
      this.subjects.length > 0 &&
      classLevelId === this.lastClassLevelId &&
      serieId === this.lastSerieId
    ) {
      return;
    }
    await this._list.load((call) => this._service.getAllSubjects(classLevelId, serieId, call), {
      key: { classLevelId, serieId },
      fallback: 'Une erreur est survenue.',
    });
  }

  /** Drops the answer still on its way; the list stays. */
  cancelLoads(): void {
    if (this._list.cancel()) this.notifyListeners();
  }
}

import type { Course } from '../models/course';
import { CourseService } from '../services/course_service';
import type { SessionEnds } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { LoadState } from './load_state';

/**
 * The pupil's course list and the course open on the course page. The two keep their own busy
 * flag and error, so a list load never shows on a course page and back. Only the newest request
 * of each lands; `cancelLoads()` drops every answer still on its way (logout).
 */
export class CourseProvider extends ChangeNotifier {
  private readonly _list = new LoadState<readonly Course[]>(() => this.notifyListeners(), []);
  private readonly _course = new LoadState<Course | undefined, number>(
    () => this.notifyListeners(),
    undefined,
  );

  private readonly _unsubscribe: (() => void) | undefined;

  /** With `session`, what was loaded for a pupil is forgotten when the session ends. */
  constructor(
    private readonly _service: CourseService = new CourseService(),
    session?: SessionEnds,
  ) {
    super();
    this._unsubscribe = session?.onSessionEnd(() => {
      this._list.reset();
      this._course.reset();
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }

  get courses(): readonly Course[] {
    return this._list.value;
  }

  /** A course list load is under way. */
  get isLoading(): boolean {
    return this._list.loading;
  }

  /** Whether a course list load has ended yet, with courses or a failure: until then nothing is known. */
  get listAnswered(): boolean {
    return this._list.answered;
  }

  /** When the course list shown is one kept on the device, the time it was received. */
  get listSavedAt(): number | undefined {
    return this._list.savedAt;
  }

  /** The last course list load found no network (or no answer in time). */
  get listUnreachable(): boolean {
    return this._list.unreachable;
  }

  /** When the held course is one kept on the device, the time it was received. */
  get courseSavedAt(): number | undefined {
    return this._course.savedAt;
  }

  /** Text of the last failed course list load. */
  get error(): string | undefined {
    return this._list.error;
  }

  /** The course last loaded by `loadCourseById`, whichever id that was. */
  get selectedCourse(): Course | undefined {
    return this._course.value;
  }

  /** The id the last `loadCourseById` asked for: the loading flag and error below are its. */
  get selectedCourseId(): number | undefined {
    return this._course.requested;
  }

  get isLoadingCourse(): boolean {
    return this._course.loading;
  }

  get courseError(): string | undefined {
    return this._course.error;
  }

  /** The held course when it is the one with this id, else undefined. */
  courseWithId(id: number): Course | undefined {
    return this._course.valueFor(id);
  }

  loadCourses(classLevelId?: number, serieId?: number): Promise<void> {
    return this._list.load((call) => this._service.getAllCourses(classLevelId, serieId, call), {
      fallback: 'Une erreur est survenue.',
    });
  }

  /** The previous course stays held until the new one arrives; the page shows it only for its id. */
  loadCourseById(id: number): Promise<void> {
    return this._course.load((call) => this._service.getCourseById(id, call), {
      key: id,
      fallback: 'Une erreur est survenue.',
    });
  }

  /** Leaving the course page: its load, if still on its way, is aborted. */
  cancelCourseLoad(): void {
    if (this._course.cancel()) this.notifyListeners();
  }

  /** Drops the answers still on their way; what is held stays. */
  cancelLoads(): void {
    const listCut = this._list.cancel();
    const courseCut = this._course.cancel();
    if (listCut || courseCut) this.notifyListeners();
  }

  /**
   * Courses meant for the class: no targets at all, or a target of that class that names no
   * serie or names the pupil's. Without a pupil serie, a target naming a serie never matches.
   */
  getCoursesForClassLevel(classLevelId: number, serieId?: number): Course[] {
    return this._list.value.filter(
      (course) =>
        course.targets.length === 0 ||
        course.targets.some(
          (target) =>
            target.classLevel.id === classLevelId &&
            (target.serie === undefined || (serieId !== undefined && target.serie.id === serieId)),
        ),
    );
  }

  /** Highest ids first: a higher id is a more recent course. */
  getRecentCourses(
    limit: number,
    { classLevelId, serieId }: { classLevelId?: number; serieId?: number } = {},
  ): Course[] {
    const pool =
      classLevelId !== undefined
        ? this.getCoursesForClassLevel(classLevelId, serieId)
        : [...this._list.value];
    pool.sort((a, b) => b.id - a.id);
    return pool.slice(0, Math.max(0, limit));
  }

  /** The first ten for the class, in the service's order. */
  getRecommendedCourses(classLevelId: number, serieId?: number): Course[] {
    return this.getCoursesForClassLevel(classLevelId, serieId).slice(0, 10);
  }
}

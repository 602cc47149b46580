import type { Course } from '../models/course';
import { CourseService } from '../services/course_service';
import { failureText } from '../utils/failure_text';
import { ChangeNotifier } from './change_notifier';
import { RequestGeneration } from './request_generation';

/**
 * The pupil's course list and the course open on the course page. The two keep their own busy
 * flag and error, so a list load never shows on a course page and back. Only the newest request
 * of each lands; `cancelLoads()` drops every answer still on its way (logout).
 */
export class CourseProvider extends ChangeNotifier {
  private _courses: readonly Course[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _listAnswered = false;
  private readonly _listGeneration = new RequestGeneration();

  private _selectedCourse: Course | undefined;
  private _selectedCourseId: number | undefined;
  private _isLoadingCourse = false;
  private _courseError: string | undefined;
  private readonly _courseGeneration = new RequestGeneration();

  constructor(private readonly _service: CourseService = new CourseService()) {
    super();
  }

  get courses(): readonly Course[] {
    return this._courses;
  }

  /** A course list load is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether a course list load has ended yet, with courses or a failure: until then nothing is known. */
  get listAnswered(): boolean {
    return this._listAnswered;
  }

  /** Text of the last failed course list load. */
  get error(): string | undefined {
    return this._error;
  }

  /** The course last loaded by `loadCourseById`, whichever id that was. */
  get selectedCourse(): Course | undefined {
    return this._selectedCourse;
  }

  /** The id the last `loadCourseById` asked for: the loading flag and error below are its. */
  get selectedCourseId(): number | undefined {
    return this._selectedCourseId;
  }

  get isLoadingCourse(): boolean {
    return this._isLoadingCourse;
  }

  get courseError(): string | undefined {
    return this._courseError;
  }

  /** The held course when it is the one with this id, else undefined. */
  courseWithId(id: number): Course | undefined {
    return this._selectedCourse?.id === id ? this._selectedCourse : undefined;
  }

  async loadCourses(classLevelId?: number, serieId?: number): Promise<void> {
    const isCurrent = this._listGeneration.next();
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const courses = await this._service.getAllCourses(classLevelId, serieId);
      if (!isCurrent()) return;
      this._courses = courses;
    } catch (e) {
      if (!isCurrent()) return;
      this._error = failureText(e, 'Une erreur est survenue.');
    }
    this._listAnswered = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The subject's courses for the caller to keep; fails as the request does. Holds nothing. */
  loadCoursesBySubject(
    subjectId: number,
    classLevelId?: number,
    serieId?: number,
  ): Promise<Course[]> {
    return this._service.getCoursesBySubject(subjectId, classLevelId, serieId);
  }

  async loadCourseById(id: number): Promise<void> {
    // The previous course stays held until the new one arrives; the page shows it only for its id.
    const isCurrent = this._courseGeneration.next();
    this._selectedCourseId = id;
    this._isLoadingCourse = true;
    this._courseError = undefined;
    this.notifyListeners();
    try {
      const course = await this._service.getCourseById(id);
      if (!isCurrent()) return;
      this._selectedCourse = course;
    } catch (e) {
      if (!isCurrent()) return;
      this._courseError = failureText(e, 'Une erreur est survenue.');
    }
    this._isLoadingCourse = false;
    this.notifyListeners();
  }

  /** Drops the answers still on their way; what is held stays. */
  cancelLoads(): void {
    this._listGeneration.invalidate();
    this._courseGeneration.invalidate();
    if (!this._isLoading && !this._isLoadingCourse) return;
    this._isLoading = false;
    this._isLoadingCourse = false;
    this.notifyListeners();
  }

  /**
   * Courses meant for the class: no targets at all, or a target of that class that names no
   * serie or names the pupil's. Without a pupil serie, a target naming a serie never matches.
   */
  getCoursesForClassLevel(classLevelId: number, serieId?: number): Course[] {
    return this._courses.filter(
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
        : [...this._courses];
    pool.sort((a, b) => b.id - a.id);
    return pool.slice(0, Math.max(0, limit));
  }

  /** The first ten for the class, in the service's order. */
  getRecommendedCourses(classLevelId: number, serieId?: number): Course[] {
    return this.getCoursesForClassLevel(classLevelId, serieId).slice(0, 10);
  }
}

import type { Course } from '../models/course';
import { CourseService } from '../services/course_service';
import { ChangeNotifier } from './change_notifier';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pupil's courses and the course open on the course page. One `isLoading` and one `error`
 * serve both: overlapping loads are not ordered, the last answer to arrive wins.
 */
export class CourseProvider extends ChangeNotifier {
  private _courses: readonly Course[] = [];
  private _selectedCourse: Course | undefined;
  private _isLoading = false;
  private _error: string | undefined;

  constructor(private readonly _service: CourseService = new CourseService()) {
    super();
  }

  get courses(): readonly Course[] {
    return this._courses;
  }

  get selectedCourse(): Course | undefined {
    return this._selectedCourse;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  async loadCourses(classLevelId?: number, serieId?: number): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      this._courses = await this._service.getAllCourses(classLevelId, serieId);
    } catch (e) {
      this._error = errorText(e);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The subject's courses, kept by the caller; an empty list when the request fails. */
  async loadCoursesBySubject(subjectId: number, classLevelId?: number, serieId?: number): Promise<Course[]> {
    try {
      return await this._service.getCoursesBySubject(subjectId, classLevelId, serieId);
    } catch (e) {
      this._error = errorText(e);
      this.notifyListeners();
      return [];
    }
  }

  async loadCourseById(id: number): Promise<void> {
    // The previous course stays selected until the new one arrives.
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      this._selectedCourse = await this._service.getCourseById(id);
    } catch (e) {
      this._error = errorText(e);
    }
    this._isLoading = false;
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
      classLevelId !== undefined ? this.getCoursesForClassLevel(classLevelId, serieId) : [...this._courses];
    pool.sort((a, b) => b.id - a.id);
    return pool.slice(0, Math.max(0, limit));
  }

  /** The first ten for the class, in the service's order. */
  getRecommendedCourses(classLevelId: number, serieId?: number): Course[] {
    return this.getCoursesForClassLevel(classLevelId, serieId).slice(0, 10);
  }
}

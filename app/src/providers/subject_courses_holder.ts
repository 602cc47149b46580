/*
 * Loads a subject's courses into state of its own, using the course provider just to fetch them.
 * Each load takes a check from the generation before it awaits, and consults it on success and on
 * failure before writing anything. Listeners hear of a load when it starts and again when it ends,
 * unless it has gone stale by then.
 */
import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { failureText } from '../utils/failure_text';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import type { CourseProvider } from './course_provider';
import { RequestGeneration } from './request_generation';

/**
 * One subject's courses for the pupil's class, for as long as its page is open. A failure keeps
 * the courses already shown and its text in `error`; only the newest load lands.
 */
export class SubjectCoursesHolder extends ChangeNotifier {
  private _subjectCourses: readonly Course[] = [];
  private _isLoading = true;
  private _error: string | undefined;
  private readonly _generation = new RequestGeneration();

  constructor(
    readonly subject: Subject,
    private readonly _auth: AuthProvider,
    private readonly _courses: CourseProvider,
  ) {
    super();
  }

  get subjectCourses(): readonly Course[] {
    return this._subjectCourses;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  async loadCourses(): Promise<void> {
    const isCurrent = this._generation.next();
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    // Read before the wait, so the ids are those of the pupil at the start; with no student both
    // are undefined.
    const student = this._auth.student;
    try {
      const list = await this._courses.loadCoursesBySubject(
        this.subject.id,
        student?.classLevel.id,
        student?.serie?.id,
      );
      // A stale load leaves without lowering `isLoading`, which by then belongs to the newer one.
      if (!isCurrent()) return;
      this._subjectCourses = list;
    } catch (e) {
      if (!isCurrent()) return;
      this._error = failureText(e, 'Une erreur est survenue.');
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation.invalidate();
    super.dispose();
  }
}

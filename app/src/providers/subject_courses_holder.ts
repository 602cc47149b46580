import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { CourseService } from '../services/course_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { LoadState } from './load_state';

/**
 * One subject's courses for the pupil's class, for as long as its page is open. A failure keeps
 * the courses already shown and its text in `error`; only the newest load lands.
 */
export class SubjectCoursesHolder extends ChangeNotifier {
  private readonly _list = new LoadState<readonly Course[]>(() => this.notifyListeners(), [], {
    loading: true,
  });

  constructor(
    readonly subject: Subject,
    private readonly _auth: AuthProvider,
    private readonly _service: Pick<CourseService, 'getCoursesBySubject'> = new CourseService(),
  ) {
    super();
  }

  get subjectCourses(): readonly Course[] {
    return this._list.value;
  }

  get isLoading(): boolean {
    return this._list.loading;
  }

  /** When the courses shown are kept on the device, the time they were received. */
  get savedAt(): number | undefined {
    return this._list.savedAt;
  }

  get error(): string | undefined {
    return this._list.error;
  }

  loadCourses(): Promise<void> {
    return this._list.load(
      (call) => {
        const student = this._auth.student;
        return this._service.getCoursesBySubject(
          this.subject.id,
          student?.classLevel.id,
          student?.serie?.id,
          call,
        );
      },
      { fallback: 'Une erreur est survenue.' },
    );
  }

  override dispose(): void {
    this._list.cancel();
    super.dispose();
  }
}

import type { Course } from '../models/course';
import type { Student } from '../models/student';
import { pageCode } from '../platform/page_code';
import { DataSaver } from '../services/data_saver';
import type { SessionEnds } from './auth_provider';
import type { CourseProvider } from './course_provider';
import type { SubjectProvider } from './subject_provider';

/** The class and serie home asks the catalogue for. */
export function catalogueFilterOf(student: Student | null): {
  classLevelId?: number;
  serieId?: number;
} {
  return { classLevelId: student?.classLevel.id, serieId: student?.serie?.id };
}

/** "12|3", "12|null" or "null|null": the class and serie the catalogue was asked for. */
export function catalogueKeyOf(student: Student | null): string {
  const { classLevelId, serieId } = catalogueFilterOf(student);
  return `${classLevelId ?? 'null'}|${serieId ?? 'null'}`;
}

/** The recommended strip's cards whose pictures show as home first draws (the second in part). */
export const FIRST_SEEN_CARDS = 2;

/** Home's strip: the class's recommended courses, or the latest ones without a class. */
export function homeStripOf(courses: CourseProvider, student: Student | null): Course[] {
  const { classLevelId, serieId } = catalogueFilterOf(student);
  return classLevelId !== undefined
    ? courses.getRecommendedCourses(classLevelId, serieId)
    : courses.getRecentCourses(10);
}

let headStart: { key: string; loads: Promise<unknown>; unsubscribe?: () => void } | undefined;

function drop(): { key: string; loads: Promise<unknown> } | undefined {
  const started = headStart;
  headStart = undefined;
  started?.unsubscribe?.();
  return started;
}

/**
 * Home's two lists, asked for as soon as the pupil is in (or, with a stored session, while the
 * splash runs): on the web home's code may still be on its way, and home then takes these loads
 * over rather than starting them after it. With `session`, a session ending first drops them
 * (their answers were dropped too). The splash, which waits anyway, passes `ahead` (it brings
 * home's code): unless the data saver holds what is fetched ahead, it runs now and the strip's
 * first pictures are asked for as the courses answer.
 */
export function startHomeCatalogue(
  student: Student | null,
  courses: CourseProvider,
  subjects: SubjectProvider,
  session?: SessionEnds,
  { ahead }: { ahead?: () => void } = {},
): void {
  drop();
  const { classLevelId, serieId } = catalogueFilterOf(student);
  const started: NonNullable<typeof headStart> = {
    key: catalogueKeyOf(student),
    loads: Promise.all([
      courses.loadCourses(classLevelId, serieId),
      subjects.loadSubjects(classLevelId, serieId),
    ]),
  };
  started.loads.catch(() => undefined);
  headStart = started;
  if (ahead) {
    const saver = DataSaver.instance;
    const ours = () => headStart === started && !saver.active;
    void saver
      .start()
      .then(async () => {
        if (!ours()) return;
        ahead();
        await started.loads;
        if (!ours()) return;
        const urls = homeStripOf(courses, student)
          .slice(0, FIRST_SEEN_CARDS)
          .flatMap((course) => (course.thumbnailUrl ? [course.thumbnailUrl] : []));
        pageCode.picturesAhead(urls);
      })
      .catch(() => undefined);
  }
  started.unsubscribe = session?.onSessionEnd(() => {
    if (headStart === started) drop();
  });
}

/** The loads started for this class as the pupil came in, handed over once. */
export function takeHomeCatalogue(key: string): Promise<unknown> | undefined {
  const started = drop();
  return started?.key === key ? started.loads : undefined;
}

/*
 * Checks how one subject's courses are loaded, kept and replaced, using a signed-in pupil and a
 * mocked course service. Each test scripts the service's successive answers, then reads the
 * holder's list, loading flag and error. Promises released by hand put answers out of order or
 * after disposal.
 */
import {
  aCourse,
  aStudent,
  fakeCourseService,
  maths,
  SignedIn,
} from '../../test/catalogue_fixtures';
import type { Course } from '../models/course';
import { SubjectCoursesHolder } from './subject_courses_holder';

function setUp(getCoursesBySubject: jest.Mock) {
  const courses = fakeCourseService({ getCoursesBySubject });
  const holder = new SubjectCoursesHolder(
    maths,
    new SignedIn(aStudent({ classId: 12, serieId: 3 })),
    courses.service,
  );
  return { holder };
}

test("asks for the subject with the pupil's class and serie, and keeps the answer in its order", async () => {
  const getCoursesBySubject = jest.fn(async () => [aCourse({ id: 3 }), aCourse({ id: 1 })]);
  const { holder } = setUp(getCoursesBySubject);
  // Loading is true before the first call, so a page just opened does not look empty.
  expect(holder.isLoading).toBe(true);
  await holder.loadCourses();
  // The subject's id comes first, then the pupil's class and serie; the last argument is supplied
  // by the load state.
  expect(getCoursesBySubject).toHaveBeenCalledWith(1, 12, 3, expect.anything());
  expect(holder.subjectCourses.map((c) => c.id)).toEqual([3, 1]);
  expect([holder.isLoading, holder.error]).toEqual([false, undefined]);
});

test('a failure is kept as an error, over the courses already held', async () => {
  const getCoursesBySubject = jest
    .fn()
    .mockResolvedValueOnce([aCourse({ id: 3 })])
    .mockRejectedValueOnce(new Error('Panne simulée (500).'));
  const { holder } = setUp(getCoursesBySubject);
  await holder.loadCourses();
  await holder.loadCourses();
  // The error's own message is kept, not the holder's general fallback text.
  expect(holder.error).toBe('Panne simulée (500).');
  expect(holder.subjectCourses.map((c) => c.id)).toEqual([3]);
});

test('the newer load wins over an older answer arriving last, and nothing lands after the page is gone', async () => {
  // The promise executor runs at once, so this is assigned before it is used; the compiler cannot
  // see that, hence the assertion.
  let releaseFirst!: (list: Course[]) => void;
  const getCoursesBySubject = jest
    .fn()
    .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
    .mockResolvedValueOnce([aCourse({ id: 2 })]);
  const { holder } = setUp(getCoursesBySubject);
  const first = holder.loadCourses();
  await holder.loadCourses();
  releaseFirst([aCourse({ id: 1 })]);
  await first;
  expect(holder.subjectCourses.map((c) => c.id)).toEqual([2]);
  expect(holder.isLoading).toBe(false);

  let releaseLate!: (list: Course[]) => void;
  getCoursesBySubject.mockReturnValueOnce(new Promise((resolve) => (releaseLate = resolve)));
  const late = holder.loadCourses();
  // Disposing cancels the load under way, so course 5 is dropped and the list stays at course 2.
  holder.dispose();
  releaseLate([aCourse({ id: 5 })]);
  await late;
  expect(holder.subjectCourses.map((c) => c.id)).toEqual([2]);
});

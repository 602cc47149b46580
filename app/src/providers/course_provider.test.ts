/*
 * Checks how a course provider filters the courses it holds by class and serie, and how its list
 * and single-course loads behave when they fail, overlap, are cancelled or outlive the session.
 * Each test builds its own provider over a fake service, so no state passes from one to the next.
 * Where timing matters, a deferred promise holds an answer back: the test starts the load, checks
 * or changes the state meanwhile, then settles the promise and awaits the load before its final
 * checks.
 */
import { deferred, type Deferred } from '../../test/deferred';
import { ClassLevel } from '../models/class_level';
import { ClassTarget } from '../models/class_target';
import { Course } from '../models/course';
import { Serie } from '../models/serie';
import type { CourseService } from '../services/course_service';
import { CourseProvider } from './course_provider';

/**
 * Without a serieId the target covers the whole class; with one it covers that serie alone. The
 * filter cases below rest on this difference.
 */
const target = (classId: number, serieId?: number) =>
  new ClassTarget({
    classLevel: new ClassLevel({ id: classId }),
    serie: serieId === undefined ? undefined : new Serie({ id: serieId }),
  });

/**
 * The overrides are spread last, so they replace the defaults. By default lists come back empty
 * and a single course carries the id asked for. The cast goes through unknown because only these
 * three methods are supplied.
 */
function fakeService(overrides: Partial<CourseService> = {}): CourseService {
  return {
    getAllCourses: jest.fn(async () => []),
    getCoursesBySubject: jest.fn(async () => []),
    getCourseById: jest.fn(async (id: number) => new Course({ id })),
    ...overrides,
  } as unknown as CourseService;
}

/**
 * The load is awaited so that the list is already held when a test calls the filters, which are
 * read synchronously.
 */
async function providerWith(courses: Course[]): Promise<CourseProvider> {
  const provider = new CourseProvider(fakeService({ getAllCourses: async () => courses }));
  await provider.loadCourses();
  return provider;
}

describe('class filtering', () => {
  const courses = [
    new Course({ id: 1, title: 'class 7', targets: [target(7)] }),
    new Course({ id: 2, title: 'class 7 serie 3', targets: [target(7, 3)] }),
    new Course({ id: 3, title: 'class 7 serie 4', targets: [target(7, 4)] }),
    new Course({ id: 4, title: 'everyone', targets: [] }),
    new Course({ id: 5, title: 'class 8', targets: [target(8)] }),
    new Course({ id: 6, title: 'class 8 or class 7 serie 3', targets: [target(8), target(7, 3)] }),
  ];

  // For class 7 serie 3, course 1 matches by its whole class, 2 exactly, 4 because it has no
  // targets, and 6 through its second target; 3 is for serie 4. Without a serie, the courses that
  // reach class 7 only through a serie (2, 3 and 6) drop out. In the last row course 2 stays out:
  // the same serie id under another class is no match.
  test.each([
    ['class 7 serie 3', 7, 3, [1, 2, 4, 6]],
    ['class 7 without serie', 7, undefined, [1, 4]],
    ['class 8 serie 3', 8, 3, [4, 5, 6]],
  ])('%s', async (_, classId, serieId, ids) => {
    const provider = await providerWith(courses);
    expect(provider.getCoursesForClassLevel(classId, serieId).map((c) => c.id)).toEqual(ids);
  });

  test('recent: highest ids first, limited, filtered by class only when given', async () => {
    // Only course 9 is restricted, to class 8; the others have no targets and suit every class.
    const list = [3, 9, 1, 7, 5, 8, 2].map(
      (id) => new Course({ id, targets: id === 9 ? [target(8)] : [] }),
    );
    const provider = await providerWith(list);
    expect(provider.getRecentCourses(5).map((c) => c.id)).toEqual([9, 8, 7, 5, 3]);
    // Filtering comes before the limit: 9 is removed first, so 2 moves up and five courses are
    // still returned.
    expect(provider.getRecentCourses(5, { classLevelId: 7 }).map((c) => c.id)).toEqual([
      8, 7, 5, 3, 2,
    ]);
    expect(provider.getRecentCourses(20).map((c) => c.id)).toEqual([9, 8, 7, 5, 3, 2, 1]);
    // the held list itself keeps the service's order
    expect(provider.courses.map((c) => c.id)).toEqual([3, 9, 1, 7, 5, 8, 2]);
  });

  test('recommended: the first ten for the class in the service order', async () => {
    // Ids run from 100 down to 87, and index 2, which is id 98, belongs to class 8. The ten
    // expected ids therefore skip 98 and end at 90.
    const list = Array.from(
      { length: 14 },
      (_, i) => new Course({ id: 100 - i, targets: i === 2 ? [target(8)] : [] }),
    );
    const provider = await providerWith(list);
    const ids = provider.getRecommendedCourses(7).map((c) => c.id);
    expect(ids).toEqual([100, 99, 97, 96, 95, 94, 93, 92, 91, 90]);
  });
});

describe('loading', () => {
  test('a failed loadCourses keeps the courses and sets error; the next load clears it at its start', async () => {
    const first = [new Course({ id: 1 })];
    // Three answers in turn: a list, a failure, and a promise that never settles, which freezes
    // the third load at its start.
    const getAllCourses = jest
      .fn()
      .mockResolvedValueOnce(first)
      .mockRejectedValueOnce(new Error('Une erreur est survenue.'))
      .mockImplementationOnce(() => new Promise(() => {}));
    const provider = new CourseProvider(fakeService({ getAllCourses }));
    const states: [boolean, string | undefined][] = [];
    provider.addListener(() => states.push([provider.isLoading, provider.error]));

    await provider.loadCourses(7, 3);
    await provider.loadCourses(7, 3);
    // toBe compares identity: the failed load must leave the very same array in place.
    expect(provider.courses).toBe(first);
    expect(provider.error).toBe('Une erreur est survenue.');
    // Not awaited, since this load never ends and the test would hang.
    void provider.loadCourses(7, 3);
    expect(provider.error).toBeUndefined();
    expect(getAllCourses).toHaveBeenLastCalledWith(7, 3, expect.anything());
    // Two notifications for each finished load and one for the third. The error arrives together
    // with the flag's fall, never in a separate notification.
    expect(states).toEqual([
      [true, undefined],
      [false, undefined],
      [true, undefined],
      [false, 'Une erreur est survenue.'],
      [true, undefined],
    ]);
  });

  test('while a second course loads the first stays held but is not the one asked for; a failure keeps it', async () => {
    const second = deferred<Course>();
    const getCourseById = jest
      .fn()
      .mockResolvedValueOnce(new Course({ id: 1 }))
      .mockReturnValueOnce(second.promise);
    const provider = new CourseProvider(fakeService({ getCourseById }));
    await provider.loadCourseById(1);
    const loading = provider.loadCourseById(2);
    expect([
      provider.isLoadingCourse,
      provider.selectedCourseId,
      provider.selectedCourse?.id,
    ]).toEqual([true, 2, 1]);
    // Course 1 is still held, but the lookup goes by id, so a page for course 2 is not handed the
    // wrong course.
    expect(provider.courseWithId(2)).toBeUndefined();
    second.reject(new Error('Ressource non trouvée.'));
    await loading;
    expect(provider.isLoadingCourse).toBe(false);
    expect(provider.selectedCourse?.id).toBe(1);
    expect(provider.courseError).toBe('Ressource non trouvée.');
    // A course failure goes to courseError only; error belongs to the list.
    expect(provider.error).toBeUndefined();
  });

  test('course A answering after course B was asked for is dropped', async () => {
    const a = deferred<Course>();
    const getCourseById = jest
      .fn()
      .mockReturnValueOnce(a.promise)
      .mockResolvedValueOnce(new Course({ id: 2, title: 'B' }));
    const provider = new CourseProvider(fakeService({ getCourseById }));
    const first = provider.loadCourseById(1);
    await provider.loadCourseById(2);
    // A answers once B has landed; awaiting the first load then lets its late answer be handled
    // before the checks.
    a.resolve(new Course({ id: 1, title: 'A' }));
    await first;
    expect(provider.selectedCourse?.title).toBe('B');
    expect(provider.courseWithId(2)?.title).toBe('B');
    expect(provider.isLoadingCourse).toBe(false);
  });

  // Each row settles the same pending list differently, so both the failure and the success path
  // are tried against the open course.
  test.each([
    ['fails', (d: Deferred<Course[]>) => d.reject(new Error('Panne du service.'))],
    ['finishes', (d: Deferred<Course[]>) => d.resolve([new Course({ id: 9 })])],
  ])(
    'a list load that %s leaves the open course, its flag and its error alone',
    async (_, settle) => {
      const list = deferred<Course[]>();
      const provider = new CourseProvider(
        fakeService({ getAllCourses: jest.fn(() => list.promise) }),
      );
      await provider.loadCourseById(4);
      const loading = provider.loadCourses(7);
      expect([provider.isLoading, provider.isLoadingCourse]).toEqual([true, false]);
      settle(list);
      await loading;
      expect(provider.courseWithId(4)?.id).toBe(4);
      expect([provider.isLoadingCourse, provider.courseError]).toEqual([false, undefined]);
    },
  );

  test('overlapping list loads: the newer request wins, an older answer arriving last is dropped', async () => {
    const slow = deferred<Course[]>();
    const getAllCourses = jest
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([new Course({ id: 8 })]);
    const provider = new CourseProvider(fakeService({ getAllCourses }));
    const a = provider.loadCourses(7);
    await provider.loadCourses(8);
    slow.resolve([new Course({ id: 7 })]);
    await a;
    expect(provider.courses.map((c) => c.id)).toEqual([8]);
    expect(provider.isLoading).toBe(false);
  });

  test('cancelLoads drops the answers on their way and clears both busy flags', async () => {
    const list = deferred<Course[]>();
    const course = deferred<Course>();
    const provider = new CourseProvider(
      fakeService({
        getAllCourses: jest.fn(() => list.promise),
        getCourseById: jest.fn(() => course.promise),
      }),
    );
    // Both loads are under way before the cancel. Promise.all would reject if either did, so the
    // later await also shows that a dropped failure doesn't escape to the caller.
    const loads = Promise.all([provider.loadCourses(), provider.loadCourseById(3)]);
    provider.cancelLoads();
    // Checked before either promise settles: the flags fall with the cancel itself, not with the
    // answers.
    expect([provider.isLoading, provider.isLoadingCourse]).toEqual([false, false]);
    list.resolve([new Course({ id: 1 })]);
    course.reject(new Error('Session expirée.'));
    await loads;
    expect(provider.courses).toEqual([]);
    expect([provider.selectedCourse, provider.courseError, provider.error]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

test('the session’s end forgets the courses loaded for the pupil who left, and drops what is on its way', async () => {
  // Does nothing until the provider registers its listener, which replaces it; calling ended()
  // then plays the session's end.
  let ended = () => {};
  const session = {
    onSessionEnd: (listener: () => void) => {
      ended = listener;
      return () => undefined;
    },
  };
  const late = deferred<Course>();
  const provider = new CourseProvider(
    fakeService({
      getAllCourses: async () => [new Course({ id: 1 })],
      getCourseById: () => late.promise,
    }),
    session,
  );
  await provider.loadCourses();
  const course = provider.loadCourseById(5);
  // By now the list has landed and course 5 is still awaited, so one call covers both forgetting
  // what is held and dropping what is late.
  ended();
  late.resolve(new Course({ id: 5 }));
  await course;
  expect([provider.courses, provider.listAnswered, provider.courseWithId(5)]).toEqual([
    [],
    false,
    undefined,
  ]);
});

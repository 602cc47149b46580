/*
 * Tests CoursesScreen through what a pupil sees and does, with real providers over fake services
 * and a mocked navigator. Most tests go through open(), which fills the providers before
 * rendering, because the screen starts no load itself; tests of loading, failure and missing ids
 * set up their own provider. shownIds reads the result from the list's data, and type and the chip
 * presses drive the filters. The service fake returned by open() lets a test count calls or queue
 * a failure for the next load.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';

import {
  aCourse,
  aStudent,
  fakeCourseService,
  fakeSubjectService,
  maths,
  physics,
  renderSettled,
  SignedIn,
  target,
  teacher,
} from '../../test/catalogue_fixtures';
import { pushForResult } from '../navigation/app_navigator';
import { CoursesScreen } from './courses_screen';
import { expectSnack } from '../../test/snack';

// Jest moves this call above the imports, so the screen receives the fake too. By default a push
// resolves at once, as if the opened page had been closed immediately.
jest.mock('../navigation/app_navigator', () => ({ pushForResult: jest.fn(async () => undefined) }));
/**
 * The same function under a mock type. Only one test here taps a card, so the exact list of calls
 * checked there holds nothing from the others.
 */
const push = pushForResult as jest.Mock;

/**
 * Course 5 is aimed at target 9, so it drops out for the default pupil of class 12 and appears
 * only without a pupil. Courses 1 and 4 share a teacher's surname across two subjects, which lets
 * a test combine search and chip.
 */
const catalogue = [
  aCourse({ id: 1, title: 'Les fonctions', subject: maths, teachers: [teacher('Awa', 'Diallo')] }),
  aCourse({ id: 2, title: 'Mathématiques financières', teachers: [teacher('Jean', 'Kaboré')] }),
  aCourse({ id: 3, title: 'Optique', subject: physics }),
  aCourse({
    id: 4,
    title: 'Électricité',
    subject: physics,
    teachers: [teacher('Fatou', 'Diallo')],
  }),
  aCourse({ id: 5, title: 'Autre classe', subject: maths, targets: [target(9)] }),
];

/**
 * Defaults replace only undefined, so a test can pass null as pupil and get a screen without one.
 */
async function open({ subjects = [maths, physics], pupil = aStudent({ classId: 12 }) } = {}) {
  const courses = fakeCourseService({ getAllCourses: jest.fn(async () => catalogue) });
  // Awaited before rendering, so the first render already has the courses. It also counts as the
  // first call of getAllCourses.
  await courses.provider.loadCourses();
  const subjectHolder = fakeSubjectService(subjects);
  await subjectHolder.provider.loadSubjects(12);
  await renderSettled(<CoursesScreen />, {
    overrides: [new SignedIn(pupil), courses.provider, subjectHolder.provider],
  });
  return courses;
}

// The list's data, in order: rendered rows may be recycled out of order.
const shownIds = (): number[] => {
  // queryAll and not get, because the list is not rendered when nothing is found; that case must
  // give [] and not throw.
  const lists = screen.UNSAFE_queryAllByType(FlashList);
  return lists.length ? (lists[0]!.props.data as { id: number }[]).map((c) => c.id) : [];
};

const type = (text: string) => fireEvent.changeText(screen.getByTestId('courses.search'), text);

// Covers case and accents on either side: 'electricite' finds 'Électricité' and 'phýsique' finds a
// subject written without that accent. 'MATH' reaches course 2 by its title. 'assign' finds course
// 3, the only one of the first four built without teachers. 'optique ' finds nothing, because the
// trailing space is part of the query.
test.each([
  ['MATH', [1, 2]],
  ['mathematiques', [1, 2]],
  ['electricite', [4]],
  ['ÉLEC', [4]],
  ['phýsique', [3, 4]],
  ['diallo', [1, 4]],
  ['kabore', [2]],
  ['KABORÉ', [2]],
  ['assign', [3]],
  ['optique ', []],
  ['', [1, 2, 3, 4]],
])('search %j shows %j, in the holder order', async (query, ids) => {
  await open();
  type(query);
  expect(shownIds()).toEqual(ids);
});

// Follows one state through all steps: chip 2 gives 3 and 4, the search narrows that to 4, and a
// second press on chip 2 drops the subject but keeps the search, giving 1 and 4.
test('subject chips: toggle, "Tous" clears, and the search still applies', async () => {
  await open();
  const chip = (id: string) => screen.getByTestId(`courses.chip.${id}`);
  expect(chip('all').props.accessibilityState).toMatchObject({ selected: true });

  fireEvent.press(chip('2'));
  expect(shownIds()).toEqual([3, 4]);
  expect(chip('2').props.accessibilityState).toMatchObject({ selected: true });
  expect(chip('all').props.accessibilityState).toMatchObject({ selected: false });

  type('diallo');
  expect(shownIds()).toEqual([4]);
  fireEvent.press(chip('2'));
  expect(shownIds()).toEqual([1, 4]);

  // Chip 1 is chosen first so that "all" has a subject to clear; the typed search must survive it.
  fireEvent.press(chip('1'));
  fireEvent.press(chip('all'));
  expect(shownIds()).toEqual([1, 4]);
});

// Without a class level the screen takes the provider's whole list, so course 5 is there as well.
test('without a pupil every course is listed; without subjects there is no chip row', async () => {
  await open({ subjects: [], pupil: null as never });
  expect(screen.queryByTestId('courses.chips')).toBeNull();
  expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
});

test('the clear button empties the field; nothing found shows the empty state without a list', async () => {
  await open();
  expect(screen.queryByTestId('courses.searchClear')).toBeNull();
  type('zzz');
  expect(screen.getByText('Aucun cours trouvé')).toBeTruthy();
  expect(screen.queryByTestId('courses.list')).toBeNull();
  // Found by role and name, which also checks the label a screen reader would speak.
  fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
  expect(screen.getByTestId('courses.search').props.value).toBe('');
  expect(shownIds()).toHaveLength(4);
});

test('a card opens the course once however often it is tapped; pulling the list reloads the courses for the pupil only', async () => {
  const courses = await open({ pupil: aStudent({ classId: 12, serieId: 3 }) });
  // This push never settles, so the course page counts as still open when the second tap comes.
  // With the default mock the first push could be over by then and a second one allowed.
  push.mockImplementationOnce(() => new Promise(() => {}));
  await act(async () => {
    fireEvent.press(screen.getByTestId('courses.card.3'));
    fireEvent.press(screen.getByTestId('courses.card.3'));
  });
  expect(push.mock.calls).toEqual([['/course-detail', 3]]);

  const list = screen.UNSAFE_getByType(FlashList);
  // Called straight from the props, since the test has no pull gesture. The async act waits for
  // the reload to finish.
  await act(async () => list.props.refreshControl.props.onRefresh());
  // 12 and 3 are the pupil's class and serie. The third argument only has to be something other
  // than null or undefined.
  expect(courses.service.getAllCourses).toHaveBeenLastCalledWith(12, 3, expect.anything());
});

test('while courses load the placeholder list replaces the cards', async () => {
  const courses = fakeCourseService({ getAllCourses: jest.fn(() => new Promise(() => {})) });
  // Not awaited: the service never answers, and the test would hang here.
  void courses.provider.loadCourses();
  await renderSettled(<CoursesScreen />, { overrides: [new SignedIn(null), courses.provider] });
  expect(screen.getByTestId('courses.loading')).toBeTruthy();
});

test('a failed first load shows the error panel, not "nothing found"; its retry lists the courses', async () => {
  // The single rejection is used up by the load below; the value set afterwards answers every
  // later call, so the retry succeeds.
  const courses = fakeCourseService({
    getAllCourses: jest.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')),
  });
  courses.service.getAllCourses.mockResolvedValue(catalogue);
  await courses.provider.loadCourses(12);
  await renderSettled(<CoursesScreen />, {
    overrides: [new SignedIn(aStudent({ classId: 12 })), courses.provider],
  });
  expect(screen.getByTestId('courses.error')).toHaveTextContent(/Impossible de charger les cours/);
  // No course is held after the failure, so the empty state would fit as well; this pins that the
  // error is tested first.
  expect(screen.queryByText('Aucun cours trouvé')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('courses.retry')));
  expect(shownIds()).toEqual([1, 2, 3, 4]);
});

test('the refresh button reloads; a failure over courses shown keeps them with a red snack bar', async () => {
  const courses = await open();
  // Queued after open(), so the first load succeeds and only the reload fails.
  courses.service.getAllCourses.mockRejectedValueOnce(new Error('Panne du service.'));
  await act(async () => fireEvent.press(screen.getByTestId('courses.refresh')));
  // One call from open() and one from the button.
  expect(courses.service.getAllCourses).toHaveBeenCalledTimes(2);
  expect(shownIds()).toEqual([1, 2, 3, 4]);
  expectSnack('Panne du service.', 'failure');
});

// Styles may be nested arrays, so they are flattened before minHeight is read.
test('subject chips and the search field take taps on at least 44 points', async () => {
  await open();
  expect(
    StyleSheet.flatten(screen.getByTestId('courses.chip.1').props.style).minHeight,
  ).toBeGreaterThanOrEqual(44);
  expect(
    StyleSheet.flatten(screen.getByTestId('courses.search').props.style).minHeight,
  ).toBeGreaterThanOrEqual(44);
});

test('courses and subject chips without ids (0) still get keys of their own', async () => {
  // React reports repeated keys through console.error, so the spy has to be there before the
  // render.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const courses = fakeCourseService({
    getAllCourses: jest.fn(async () => [aCourse({ id: 0 }), aCourse({ id: 0 })]),
  });
  await courses.provider.loadCourses();
  const subjects = fakeSubjectService([maths, maths]);
  await subjects.provider.loadSubjects(12);
  await renderSettled(<CoursesScreen />, {
    overrides: [new SignedIn(null), courses.provider, subjects.provider],
  });
  const list = screen.UNSAFE_getByType(FlashList).props as {
    data: unknown[];
    keyExtractor: (item: unknown, i: number) => string;
  };
  // Both courses have id 0, so a key made of the id alone would leave one entry in the set.
  expect(new Set(list.data.map((item, i) => list.keyExtractor(item, i))).size).toBe(2);
  // Only the messages about repeated keys count; other console errors do not fail this test.
  expect(errors.mock.calls.filter(([message]) => String(message).includes('same key'))).toEqual([]);
  errors.mockRestore();
});

/*
 * Renders one subject's courses with a real holder over a fake course service and checks the list,
 * empty, loading, failed, refreshed and kept states. Most tests go through `open`, which takes the
 * answer as a function, so it can resolve, reject or never settle. To test a second request, a
 * test queues the next answer on the returned fake and presses a button.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';

import {
  aCourse,
  aStudent,
  fakeCourseService,
  maths,
  renderSettled,
  SignedIn,
} from '../../test/catalogue_fixtures';
import { SubjectCoursesHolder } from '../providers/subject_courses_holder';
import { pushForResult } from '../navigation/app_navigator';
import { SubjectCoursesScreen } from './subject_courses_screen';

jest.mock('../navigation/app_navigator', () => ({
  pushForResult: jest.fn(async () => undefined),
  popRoute: jest.fn(),
}));

/**
 * The same `auth` goes to the holder and to the provider scope, so both see one pupil. `answer`
 * runs again for every request that has no one-time answer queued.
 */
async function open(answer: () => Promise<unknown>) {
  const courses = fakeCourseService({ getCoursesBySubject: jest.fn(answer) as jest.Mock });
  const auth = new SignedIn(aStudent({ classId: 12, serieId: 3 }));
  const holder = new SubjectCoursesHolder(maths, auth, courses.service);
  await renderSettled(<SubjectCoursesScreen subject={maths} holder={holder} />, {
    overrides: [auth],
  });
  return courses;
}

test("lists the service's answer in its order and opens a course", async () => {
  const courses = await open(async () => [
    aCourse({ id: 3 }),
    aCourse({ id: 9 }),
    aCourse({ id: 1 }),
  ]);
  // The 12 and the 3 are the class and serie of the pupil signed in by `open`.
  expect(courses.service.getCoursesBySubject).toHaveBeenCalledWith(1, 12, 3, expect.anything());
  expect(screen.getByText('Mathématiques')).toBeTruthy();
  // Read from the list's data, so it does not depend on which cards are drawn. The order 3, 9, 1
  // is neither rising nor falling, so any sorting by id would show.
  const data = screen.UNSAFE_getByType(FlashList).props.data as { id: number }[];
  expect(data.map((c) => c.id)).toEqual([3, 9, 1]);
  await act(async () => fireEvent.press(screen.getByTestId('subjectCourses.card.9')));
  expect(pushForResult).toHaveBeenCalledWith('/course-detail', 9);
});

test('no courses shows the empty state with the subject name, without pull-to-refresh', async () => {
  const courses = await open(async () => []);
  expect(screen.getByText('Aucun cours')).toBeTruthy();
  expect(screen.getByText('Pas encore de cours en Mathématiques')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(FlashList)).toHaveLength(0);
  expect(courses.service.getCoursesBySubject).toHaveBeenCalledTimes(1);
});

test('shows the placeholder list while the answer is on its way', async () => {
  await open(() => new Promise(() => {}));
  expect(screen.getByTestId('subjectCourses.loading')).toBeTruthy();
});

test('a failed request shows the error panel, not the empty texts; its retry lists the courses', async () => {
  // Browsers' `fetch` rejects with a `TypeError` when the network fails; the panel is expected to
  // show the app's own sentence for it.
  const courses = await open(() => Promise.reject(new TypeError('Failed to fetch')));
  expect(screen.getByTestId('subjectCourses.error')).toHaveTextContent(
    /Impossible de charger les cours/,
  );
  expect(screen.queryByText('Pas encore de cours en Mathématiques')).toBeNull();
  // Good for one call; after it the rejecting answer given to `open` applies again.
  courses.service.getCoursesBySubject.mockResolvedValueOnce([aCourse({ id: 4 })]);
  await act(async () => fireEvent.press(screen.getByTestId('subjectCourses.retry')));
  expect(screen.getByTestId('subjectCourses.card.4')).toBeTruthy();
});

test('the refresh button asks again; a failure over courses shown keeps them with a snack bar', async () => {
  const courses = await open(async () => [aCourse({ id: 4 })]);
  // Queued after the first answer has put course 4 on screen, since the same failure on an empty
  // page would bring the error panel.
  courses.service.getCoursesBySubject.mockRejectedValueOnce(new Error('Panne simulée (500).'));
  await act(async () => fireEvent.press(screen.getByTestId('subjectCourses.refresh')));
  expect(courses.service.getCoursesBySubject).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('subjectCourses.card.4')).toBeTruthy();
  expect(screen.getByTestId('snackbar')).toHaveTextContent('Panne simulée (500).');
});

test('kept courses show with the band, in English too', async () => {
  // Month 0 is January. Building the time from local parts keeps the expected `12/01 at 14:05`
  // right in any time zone.
  const savedAt = new Date(2027, 0, 12, 14, 5).getTime();
  const courses = fakeCourseService({
    getCoursesBySubject: jest.fn(async (...args: unknown[]) => {
      // The request's options come last; calling `onKept` with the saving time before returning
      // marks the answer as a kept copy.
      (args.at(-1) as { onKept?: (at: number) => void }).onKept?.(savedAt);
      return [aCourse({ id: 3 })];
    }) as jest.Mock,
  });
  const auth = new SignedIn(aStudent({ classId: 12 }));
  const holder = new SubjectCoursesHolder(maths, auth, courses.service);
  await renderSettled(<SubjectCoursesScreen subject={maths} holder={holder} />, {
    overrides: [auth],
    locale: 'en',
  });
  expect(screen.getByTestId('subjectCourses.offlineBand')).toHaveTextContent(
    /Offline · saved 12\/01 at 14:05/,
  );
  expect(screen.getByTestId('subjectCourses.card.3')).toBeTruthy();
});

import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';

import {
  aCourse,
  aStudent,
  fakeCourseService,
  maths,
  renderSettled,
  SignedIn,
} from '../../test/catalogue_fixtures';
import { pushNamed } from '../utils/app_navigator';
import { SubjectCoursesScreen } from './subject_courses_screen';

jest.mock('../utils/app_navigator', () => ({ pushNamed: jest.fn(), popRoute: jest.fn() }));

async function open(answer: () => Promise<unknown>) {
  const courses = fakeCourseService({ getCoursesBySubject: jest.fn(answer) });
  await renderSettled(<SubjectCoursesScreen subject={maths} />, {
    overrides: [new SignedIn(aStudent({ classId: 12, serieId: 3 })), courses.provider],
  });
  return courses;
}

test("lists the service's answer in its order and opens a course", async () => {
  const courses = await open(async () => [
    aCourse({ id: 3 }),
    aCourse({ id: 9 }),
    aCourse({ id: 1 }),
  ]);
  expect(courses.service.getCoursesBySubject).toHaveBeenCalledWith(1, 12, 3);
  expect(screen.getByText('Mathématiques')).toBeTruthy();
  const data = screen.UNSAFE_getByType(FlashList).props.data as { id: number }[];
  expect(data.map((c) => c.id)).toEqual([3, 9, 1]);
  fireEvent.press(screen.getByTestId('subjectCourses.card.9'));
  expect(pushNamed).toHaveBeenCalledWith('/course-detail', 9);
  // the holder's own list is left alone
  expect(courses.provider.courses).toEqual([]);
});

test.each([
  ['no courses', async () => []],
  ['a failed request', async () => Promise.reject(new Error('Network request failed'))],
])('%s shows the empty state with the subject name, without pull-to-refresh', async (_, answer) => {
  const courses = await open(answer);
  expect(screen.getByText('Aucun cours')).toBeTruthy();
  expect(
    screen.getByText("Pas encore de cours en Mathématiques"),
  ).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(FlashList)).toHaveLength(0);
  expect(courses.service.getCoursesBySubject).toHaveBeenCalledTimes(1);
});

test('shows the placeholder list while the answer is on its way', async () => {
  await open(() => new Promise(() => {}));
  expect(screen.getByTestId('subjectCourses.loading')).toBeTruthy();
});

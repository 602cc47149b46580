import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  aCourse,
  aVideo,
  fakeCourseService,
  maths,
  renderSettled,
  teacher,
} from '../../test/catalogue_fixtures';
import type { Course, CourseFields } from '../models/course';
import { pushForResult, pushNamed } from '../utils/app_navigator';
import { CourseDetailScreen } from './course_detail_screen';

jest.mock('../utils/app_navigator', () => ({
  pushNamed: jest.fn(),
  popRoute: jest.fn(),
  pushForResult: jest.fn(async () => undefined),
}));
const push = pushNamed as jest.Mock;
const pushResult = pushForResult as jest.Mock;

beforeEach(() => {
  push.mockClear();
  pushResult.mockClear();
});

async function open(...answers: (Course | Error)[]) {
  const getCourseById = jest.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const { provider } = fakeCourseService({ getCourseById });
  await renderSettled(<CourseDetailScreen courseId={8} />, { overrides: [provider] });
  return getCourseById;
}

const locked = (fields: CourseFields = {}) =>
  aCourse({
    id: 8,
    title: 'Les fonctions',
    locked: true,
    subject: maths,
    videoSequences: [
      aVideo({ id: 21, title: 'Deuxième', displayOrder: 2, locked: true }),
      aVideo({ id: 20, title: 'Première', displayOrder: 1, free: true }),
    ],
    ...fields,
  });

test('videos in display order; an open one plays with its index, a locked one asks for a subscription', async () => {
  const course = locked();
  const getCourseById = await open(course);
  expect(getCourseById).toHaveBeenCalledWith(8);
  expect(screen.getByTestId('courseDetail.video.0')).toHaveTextContent(/Première/);
  expect(screen.getByTestId('courseDetail.video.1')).toHaveTextContent(/Deuxième/);

  fireEvent.press(screen.getByTestId('courseDetail.video.0'));
  expect(push).toHaveBeenCalledWith('/video-player', { course, videoIndex: 0 });

  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.video.1')));
  expect(pushResult).toHaveBeenCalledWith('/subscription', maths);
  expect(getCourseById).toHaveBeenCalledTimes(2);
});

test('paywall with a subject; after the subscription page closes the course is loaded again', async () => {
  await open(locked(), locked({ locked: false }));
  expect(screen.getByText('Contenu réservé aux abonnés')).toBeTruthy();
  expect(
    screen.getByText('Abonnez-vous à Mathématiques pour accéder à toutes les vidéos.'),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: "S'abonner" })));
  expect(pushResult).toHaveBeenCalledWith('/subscription', maths);
  expect(screen.queryByTestId('courseDetail.paywall')).toBeNull();
});

test('paywall without a subject: general text, disabled button, locked videos do nothing', async () => {
  await open(locked({ subject: undefined }));
  expect(screen.getByText('Un abonnement est requis pour accéder à ce contenu.')).toBeTruthy();
  expect(screen.getByRole('button', { name: "S'abonner" })).toBeDisabled();
  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.video.1')));
  expect(pushResult).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
});

test('an open course has no paywall; no videos shows the empty text', async () => {
  await open(aCourse({ id: 8, locked: false }));
  expect(screen.queryByTestId('courseDetail.paywall')).toBeNull();
  expect(screen.getByText('Aucune séance pour ce cours')).toBeTruthy();
  expect(screen.getByTestId('courseDetail.videoCount')).toHaveTextContent('0 vidéo');
});

test.each([
  [0, [], null],
  [1, [teacher('Awa', 'Diallo')], 'Enseignant: Awa Diallo'],
  [3, [teacher('A', 'B'), teacher('C', 'D'), teacher('E', 'F')], 'Enseignants: A B, C D, E F'],
])('teachers line with %i teachers', async (_, teachers, text) => {
  await open(aCourse({ id: 8, teachers }));
  if (text === null) expect(screen.queryByTestId('courseDetail.teachers')).toBeNull();
  else expect(screen.getByTestId('courseDetail.teachers')).toHaveTextContent(text);
});

test('banner: 160 tinted without image, 200 high with one, tinted at 200 when it fails', async () => {
  await open(aCourse({ id: 8 }));
  expect(screen.getByTestId('courseDetail.banner.default')).toHaveStyle({ height: 160 });
  screen.unmount();
  await open(aCourse({ id: 8, thumbnailUrl: 'https://cdn.example.org/8.jpg' }));
  expect(screen.getByTestId('courseDetail.banner')).toHaveStyle({ height: 200 });
  fireEvent(screen.getByTestId('courseDetail.banner.image'), 'error', {
    nativeEvent: { error: 'gone' },
  });
  expect(screen.getByTestId('courseDetail.banner.default')).toHaveStyle({ height: 200 });
});

test('the reminder stays unfolded across a failed reload and its retry', async () => {
  const course = locked({ essentialReminder: 'f(x) = ax + b' });
  await open(course, new Error('Une erreur est survenue.'), course);
  expect(screen.queryByText('f(x) = ax + b')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: "L'essentiel à retenir" }));
  expect(screen.getByText('f(x) = ax + b')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: "S'abonner" })));
  expect(screen.getByText('Impossible de charger le cours')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
  expect(screen.getByText('f(x) = ax + b')).toBeTruthy();
});

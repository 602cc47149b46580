/*
 * Mounts the course detail screen on a provider with a faked course service and checks the page in
 * its locked, open, failed, late and offline states. Most tests go through `open`, which queues
 * the answers of successive loads; those about timing or kept data build their own provider.
 * Navigation is a mock, so opening the player or the subscription page is read from `pushResult`.
 * That mock resolves at once by default, which the screen takes as the opened page having closed
 * again.
 */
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
import { pushForResult } from '../navigation/app_navigator';
import { OfflineVideoService } from '../services/offline_video_service';
import { CourseDetailScreen } from './course_detail_screen';
import { kept, progressWith } from '../../test/progress_fixtures';

jest.mock('../navigation/app_navigator', () => ({
  popRoute: jest.fn(),
  pushForResult: jest.fn(async () => undefined),
}));
const pushResult = pushForResult as jest.Mock;

beforeEach(() => {
  // `mockReset` also drops the implementation, so the default has to be put back. This matters
  // because the double tap test installs one that never resolves.
  pushResult.mockReset();
  pushResult.mockImplementation(async () => undefined);
});

/**
 * Needs at least one answer. An `Error` in the list makes that load fail, and the returned mock
 * lets a test count the loads.
 */
async function open(...answers: (Course | Error)[]) {
  const getCourseById = jest.fn(async () => {
    // Answers are used up in order, but the last one stays and serves all further loads. With
    // `course, error, course`, load 1 succeeds, load 2 fails, and load 3 and later ones succeed.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const { provider } = fakeCourseService({ getCourseById });
  await renderSettled(<CourseDetailScreen courseId={8} />, { overrides: [provider] });
  return getCourseById;
}

/**
 * The videos are listed against their display order, so a page that drew them as received would
 * fail. `fields` is spread last and can replace anything, even `subject` with `undefined`.
 */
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
  expect(getCourseById).toHaveBeenCalledWith(8, expect.anything());
  expect(screen.getByTestId('courseDetail.video.0')).toHaveTextContent(/Première/);
  expect(screen.getByTestId('courseDetail.video.1')).toHaveTextContent(/Deuxième/);

  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.video.0')));
  // The index counts in display order: 0 is the video with id 20, although it comes second in the
  // course's own list.
  expect(pushResult).toHaveBeenCalledWith('/video-player', { course, videoIndex: 0 });

  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.video.1')));
  expect(pushResult).toHaveBeenCalledWith('/subscription', maths);
  // One load on opening and one after the subscription page. Coming back from the player adds
  // none.
  expect(getCourseById).toHaveBeenCalledTimes(2);
});

test('paywall with a subject; after the subscription page closes the course is loaded again', async () => {
  // The second answer is the unlocked course, so the paywall can vanish only if the page really
  // loads again.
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
  // With no subject there is nothing to hand to the subscription page, so both ways to it must
  // stay shut: the button is disabled and a tap on a locked video does nothing.
  await open(locked({ subject: undefined }));
  expect(screen.getByText('Un abonnement est requis pour accéder à ce contenu.')).toBeTruthy();
  expect(screen.getByRole('button', { name: "S'abonner" })).toBeDisabled();
  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.video.1')));
  expect(pushResult).not.toHaveBeenCalled();
});

test('an open course has no paywall; no videos shows the empty text', async () => {
  await open(aCourse({ id: 8, locked: false }));
  expect(screen.queryByTestId('courseDetail.paywall')).toBeNull();
  expect(screen.getByText('Aucune séance pour ce cours')).toBeTruthy();
  // Zero takes the singular, as French does.
  expect(screen.getByTestId('courseDetail.videoCount')).toHaveTextContent('0 vidéo');
});

// No teacher means no line at all; the label turns plural with several names, which are joined by
// commas.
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
  // The first page must go before the second is opened, or the queries could find two banners.
  screen.unmount();
  await open(aCourse({ id: 8, thumbnailUrl: 'https://cdn.example.org/8.jpg' }));
  expect(screen.getByTestId('courseDetail.banner')).toHaveStyle({ height: 200 });
  fireEvent(screen.getByTestId('courseDetail.banner.image'), 'error', {
    nativeEvent: { error: 'gone' },
  });
  // A failed image falls back to the tinted banner but keeps the height of 200, so the content
  // below does not jump up to the 160 layout.
  expect(screen.getByTestId('courseDetail.banner.default')).toHaveStyle({ height: 200 });
});

test('the reminder stays unfolded across a failed reload and its retry', async () => {
  const course = locked({ essentialReminder: 'f(x) = ax + b' });
  // Three loads are planned: the opening, the reload after the subscription page, which fails, and
  // the retry.
  await open(course, new Error('Une erreur est survenue.'), course);
  expect(screen.queryByText('f(x) = ax + b')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: "L'essentiel à retenir" }));
  expect(screen.getByText('f(x) = ax + b')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: "S'abonner" })));
  // The error view has replaced the content here, so the unfolded state has to outlive the part of
  // the page that shows the reminder.
  expect(screen.getByText('Impossible de charger le cours')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
  expect(screen.getByText('f(x) = ax + b')).toBeTruthy();
});

/**
 * Gives a promise together with the function that resolves it, so a test decides when, and in
 * which order, answers arrive.
 */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** One course page at a time, as the stack shows them; `pages.go(id)` opens another. */
const pages = { go: (_id: number) => {} };
/**
 * The `key` makes React build a new screen for each course id instead of passing a new id to the
 * old one, which is how separate pages behave.
 */
function Pages({ first }: { first: number }) {
  const [id, setId] = React.useState(first);
  // `pages.go` does nothing until this effect has run, so call it only after the first render.
  // `setId` stays the same between renders, hence the empty dependency list.
  React.useEffect(() => {
    pages.go = setId;
  }, []);
  return <CourseDetailScreen key={id} courseId={id} />;
}

test('course A answering after B was opened never shows on B', async () => {
  const a = held<Course>();
  const b = held<Course>();
  // Both requests are pending on one provider at the same time; course 5 gets promise `a` and any
  // other id gets `b`.
  const getCourseById = jest.fn((id: number) => (id === 5 ? a.promise : b.promise));
  const { provider } = fakeCourseService({ getCourseById });
  await renderSettled(<Pages first={5} />, { overrides: [provider] });
  expect(screen.getByTestId('courseDetail.loading')).toBeTruthy();

  await act(async () => pages.go(8));
  await act(async () => a.release(aCourse({ id: 5, title: 'Cours A' })));
  // A's late answer must not end B's loading state either, or the page would look finished without
  // its course.
  expect(screen.getByTestId('courseDetail.loading')).toBeTruthy();
  expect(screen.queryByText('Cours A')).toBeNull();
  await act(async () => b.release(aCourse({ id: 8, title: 'Cours B' })));
  expect(screen.getByTestId('courseDetail.title')).toHaveTextContent('Cours B');
  expect(screen.queryByText('Cours A')).toBeNull();
});

test('before it asks for its course, a page shows its loading state, not the course held from before', async () => {
  const { provider } = fakeCourseService({
    getCourseById: jest.fn(async () => aCourse({ id: 5, title: 'Cours A' })),
  });
  // Leaves course 5 in the provider, as an earlier page would have done.
  await provider.loadCourseById(5);
  // The page's own request has not started yet: what it draws is its first frame.
  provider.loadCourseById = jest.fn(async () => {});
  await renderSettled(<CourseDetailScreen courseId={8} />, { overrides: [provider] });
  expect(screen.queryByText('Cours A')).toBeNull();
  expect(screen.getByTestId('courseDetail.loading')).toBeTruthy();
});

// The course list and the open course live in the same provider, so a list load could disturb the
// page by its error as well as by its result.
test.each([
  ['fails', () => Promise.reject(new Error('Panne du service.'))],
  ['finishes', async () => [aCourse({ id: 2 })]],
])(
  'a course list load that %s while the page is open leaves the course on it',
  async (_, answer) => {
    const { provider } = fakeCourseService({ getAllCourses: jest.fn(answer) });
    const states: string[] = [];
    await renderSettled(<CourseDetailScreen courseId={8} />, { overrides: [provider] });
    expect(screen.getByTestId('courseDetail.title')).toHaveTextContent('Cours');
    // Looks at the page on each notification, since it could vanish during the load and be back by
    // the time the final checks run.
    provider.addListener(() => {
      if (screen.queryByTestId('courseDetail.page') === null) states.push('gone');
    });
    await act(async () => provider.loadCourses(7));
    expect(screen.getByTestId('courseDetail.page')).toBeTruthy();
    expect(screen.queryByTestId('courseDetail.error')).toBeNull();
    expect(screen.queryByTestId('courseDetail.notFound')).toBeNull();
    expect(states).toEqual([]);
  },
);

test('a double tap on "S\'abonner" or a video opens one page', async () => {
  await open(locked());
  // The opened page never closes, so the guard against a second push stays in force. The three
  // taps share one `act`, and the full call list shows that the button and the videos share that
  // guard.
  pushResult.mockImplementation(() => new Promise(() => {}));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: "S'abonner" }));
    fireEvent.press(screen.getByRole('button', { name: "S'abonner" }));
    fireEvent.press(screen.getByTestId('courseDetail.video.0'));
  });
  expect(pushResult.mock.calls).toEqual([['/subscription', maths]]);
});

test('a kept course opens offline with the band: kept séances play, the others need a connection', async () => {
  // Patched on the prototype so that it reaches whichever instance the page uses. Only video 20
  // counts as stored on the device.
  jest
    .spyOn(OfflineVideoService.prototype, 'isAvailable')
    .mockImplementation(async (id: number) => id === 20);
  const course = aCourse({
    id: 8,
    title: 'Les fonctions',
    videoSequences: [
      aVideo({ id: 20, title: 'Première', displayOrder: 1 }),
      aVideo({ id: 21, title: 'Deuxième', displayOrder: 2 }),
    ],
  });
  // Months count from 0, so this is 12 January. The date is built in local time, which makes the
  // expected `12/01 à 14:05` hold in any time zone.
  const savedAt = new Date(2027, 0, 12, 14, 5).getTime();
  // Calling `onKept` before returning tells the caller that this answer is a stored copy and when
  // it was saved, which brings up the offline band.
  const getCourseById = jest.fn(async (_id: number, call?: { onKept?: (at: number) => void }) => {
    call?.onKept?.(savedAt);
    return course;
  });
  const { provider } = fakeCourseService({ getCourseById });
  await renderSettled(<CourseDetailScreen courseId={8} />, { overrides: [provider] });
  // Gives the availability checks, which are asynchronous as well, time to settle before the rows
  // are read.
  await act(async () => {});
  expect(screen.getByTestId('courseDetail.offlineBand')).toHaveTextContent(
    /Hors ligne · enregistré le 12\/01 à 14:05/,
  );
  expect(screen.getByTestId('courseDetail.video.0.offline.remove')).toBeTruthy();
  expect(screen.queryByTestId('courseDetail.video.0.needsConnection')).toBeNull();
  expect(screen.getByTestId('courseDetail.video.1.needsConnection')).toHaveTextContent(
    'Disponible avec une connexion',
  );
  // The missing video does not offer to be kept either, as that too would need a connection.
  expect(screen.queryByTestId('courseDetail.video.1.offline.keep')).toBeNull();

  fireEvent.press(screen.getByTestId('courseDetail.video.1.open'));
  expect(pushResult).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.video.0.open')));
  expect(pushResult).toHaveBeenCalledWith('/video-player', { course, videoIndex: 0 });
  // Puts the real `isAvailable` back on the prototype for the tests that follow.
  jest.restoreAllMocks();
});

test('seen séances: the count under the course and a check on their rows', async () => {
  // Video 20 is seen, 21 is started but not seen, 22 has no record, and 99 is seen but belongs to
  // no video of this course. Only 20 counts, hence 1 of 3.
  const progress = await progressWith([
    kept(20, 590, { seen: true }),
    kept(21, 30),
    kept(99, 600, { seen: true }),
  ]);
  // The id doubles as display order, so rows 0, 1 and 2 are videos 20, 21 and 22.
  const course = aCourse({
    id: 8,
    videoSequences: [20, 21, 22].map((id) => aVideo({ id, title: `S${id}`, displayOrder: id })),
  });
  const { provider } = fakeCourseService({ getCourseById: jest.fn(async () => course) });
  await renderSettled(<CourseDetailScreen courseId={8} />, { overrides: [provider, progress] });
  expect(screen.getByTestId('courseDetail.seenCount')).toHaveTextContent('1/3 séances vues');
  expect(screen.getByTestId('courseDetail.video.0.seen')).toBeTruthy();
  expect(screen.queryByTestId('courseDetail.video.1.seen')).toBeNull();
  progress.dispose();
});

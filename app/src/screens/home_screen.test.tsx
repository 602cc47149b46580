/*
 * Renders the home page over fake course and subject services, then checks both what it asks those
 * services for and what it draws. A test builds the services, hands their providers and a
 * signed-in pupil to the render as overrides, then presses elements by testID and counts the calls
 * on the service mocks. Where the state in the middle of a load matters, the answer is a promise
 * the test leaves open or settles by hand. The navigation mock is shared between tests, so its
 * recorded calls are cleared before each one.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  aCourse,
  aStudent,
  aVideo,
  fakeCourseService,
  fakeSubjectService,
  maths,
  physics,
  renderSettled,
  SignedIn,
  target,
} from '../../test/catalogue_fixtures';
import type { Course } from '../models/course';
import { Student } from '../models/student';
import { pushForResult } from '../navigation/app_navigator';
import { startHomeCatalogue } from '../providers/home_catalogue';
import { filterKeyOf, HomeScreen } from './home_screen';
import { expectSnack } from '../../test/snack';
import { kept, progressWith } from '../../test/progress_fixtures';

// The mock resolves at once, as if the pushed page had closed straight away, so the page's one-tap
// guard is free again for the next press.
jest.mock('../navigation/app_navigator', () => ({ pushForResult: jest.fn(async () => undefined) }));
const push = pushForResult as jest.Mock;
// mockClear forgets the calls but keeps the implementation, so a test that replaces the
// implementation has to put it back itself.
beforeEach(() => push.mockClear());
jest.mock('./profile_screen', () => ({ ProfileScreen: () => null }));

// Ids 1..14 in the service's order 14, 13, ...; course 12 is for another class.
const catalogue = Array.from({ length: 14 }, (_, i) => {
  // i = 0 gives id 14 and i = 13 gives id 1. Course 12 targets class 9, so a class 7 pupil sees
  // 14, 13, 11 and so on; the gap at 12 shows that the class filter ran.
  const id = 14 - i;
  return aCourse({ id, title: `Cours ${id}`, targets: id === 12 ? [target(9)] : [target(7)] });
});

/**
 * Returns the service mocks rather than the providers, so that a test can count requests or change
 * the next answer after the page is up. The default pupil is in class 7, the class the catalogue
 * is written for.
 */
async function open(pupil: Student | null = aStudent({ classId: 7 })) {
  const courses = fakeCourseService({ getAllCourses: jest.fn(async () => catalogue) });
  const subjects = fakeSubjectService([maths, physics]);
  const auth = new SignedIn(pupil);
  await renderSettled(<HomeScreen />, { overrides: [auth, courses.provider, subjects.provider] });
  return { auth, courses: courses.service, subjects: subjects.service };
}

/**
 * Ids in the order they are drawn: "home.recent.13" gives 13. The pattern wants digits at the end,
 * so a section's own "loading" or "error" elements are not counted. A missing section throws,
 * while one without cards gives an empty list.
 */
const idsIn = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByTestId(/^home\.(recommended|recent)\.\d+$/)
    .map((el) => Number((el.props as { testID: string }).testID.split('.').pop()));

// The key has to tell a pupil without a serie from one with a serie, and from no pupil at all,
// since the page loads again only when this string changes.
test.each([
  ['12|3', aStudent({ classId: 12, serieId: 3 })],
  ['12|null', aStudent({ classId: 12 })],
  ['null|null', null],
])('filter key %s', (key, pupil) => {
  expect(filterKeyOf(pupil)).toBe(key);
});

test('loads once on opening, not on an unrelated change, and again when the serie changes', async () => {
  const { auth, courses, subjects } = await open(aStudent({ classId: 12 }));
  // Comparing the whole list of calls also proves there was just one. The absent serie reaches the
  // service as undefined, although the filter key spells it "null".
  expect(courses.getAllCourses.mock.calls).toEqual([[12, undefined, expect.anything()]]);
  expect(subjects.getAllSubjects.mock.calls).toEqual([[12, undefined, expect.anything()]]);

  // A new pupil object with the same class and no serie: the page hears the change, but the key is
  // still "12|null", equal to the one already loaded, so the effect returns early.
  await act(async () => auth.setPupil(aStudent({ classId: 12 })));
  expect(courses.getAllCourses).toHaveBeenCalledTimes(1);

  // The key goes from "12|null" to "12|3", which is enough for a new load of both lists.
  await act(async () => auth.setPupil(aStudent({ classId: 12, serieId: 3 })));
  expect(courses.getAllCourses).toHaveBeenLastCalledWith(12, 3, expect.anything());
  expect(subjects.getAllSubjects).toHaveBeenLastCalledWith(12, 3, expect.anything());
  expect(subjects.getAllSubjects).toHaveBeenCalledTimes(2);
});

test('header, recommended (first ten in service order) and recent (five highest ids) for the class', async () => {
  await open();
  expect(screen.getByText('Bonjour')).toBeTruthy();
  expect(screen.getByTestId('home.name')).toHaveTextContent('Awa');
  expect(screen.getByTestId('home.classChip')).toHaveTextContent('Terminale');
  // Without 12, ten cards from 14 downwards end at 4. The strip first draws three cards and the
  // recent column only a blank space, so these full lists hold only once the later drawing steps
  // are done.
  expect(idsIn('home.recommended')).toEqual([14, 13, 11, 10, 9, 8, 7, 6, 5, 4]);
  expect(idsIn('home.recent')).toEqual([14, 13, 11, 10, 9]);
  expect(screen.getByTestId('home.subject.1')).toBeTruthy();

  // The awaited act lets the first push finish before the next press; while it is pending, the
  // page would ignore the tap on the subject.
  await act(async () => fireEvent.press(screen.getByTestId('home.recent.13')));
  expect(push).toHaveBeenLastCalledWith('/course-detail', 13);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Physique-Chimie' })));
  // A subject page is given the whole subject, whereas a course page gets only the id.
  expect(push).toHaveBeenLastCalledWith('/subject-courses', physics);
});

test('a double tap on a course card or a subject tile opens one page', async () => {
  await open();
  // A push that never settles acts as a page that stays open, so the guard is held for the rest of
  // the test.
  push.mockImplementation(() => new Promise(() => {}));
  // The three presses share one act, so no new render comes between them: the guard has to work
  // from the first tap on, without waiting for the page to redraw. It is also shared by courses
  // and subjects, hence the tile in third place.
  await act(async () => {
    fireEvent.press(screen.getByTestId('home.recommended.14'));
    fireEvent.press(screen.getByTestId('home.recommended.14'));
    fireEvent.press(screen.getByTestId('home.subject.1'));
  });
  expect(push.mock.calls).toEqual([['/course-detail', 14]]);
  // Clearing the calls before each test would not remove the pending implementation, and the later
  // tests that open a page would inherit it.
  push.mockImplementation(async () => undefined);
});

test('loads started as the pupil logged in are taken over once, for that class only', async () => {
  const pupil = aStudent({ classId: 7 });
  const courses = fakeCourseService({ getAllCourses: jest.fn(async () => catalogue) });
  const subjects = fakeSubjectService([maths, physics]);
  // Both loads start before the page exists. The page must find them under its own filter key and
  // wait for them, which is why the counts below stay at one.
  startHomeCatalogue(pupil, courses.provider, subjects.provider);
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(pupil), courses.provider, subjects.provider],
  });
  expect(courses.service.getAllCourses).toHaveBeenCalledTimes(1);
  expect(subjects.service.getAllSubjects).toHaveBeenCalledTimes(1);
  expect(idsIn('home.recent')).toEqual([14, 13, 11, 10, 9]);
  screen.unmount();

  // Started for another class: home asks for its own.
  startHomeCatalogue(aStudent({ classId: 9 }), courses.provider, subjects.provider);
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(pupil), courses.provider, subjects.provider],
  });
  // One call from the first early start, one from the start for class 9, and one by the page
  // itself for class 7, because the key "9|null" does not match "7|null".
  expect(courses.service.getAllCourses).toHaveBeenCalledTimes(3);
  expect(courses.service.getAllCourses).toHaveBeenLastCalledWith(7, undefined, expect.anything());
});

test('without a pupil: default name, no class chip, both sections from what is held, nothing asked for', async () => {
  const courses = fakeCourseService({ getAllCourses: jest.fn(async () => catalogue) });
  // Fills the provider with no class given, so it already holds all 14 courses when the page
  // opens. This is the single request counted below.
  await courses.provider.loadCourses();
  const subjects = fakeSubjectService([maths]);
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(null), courses.provider, subjects.provider],
  });
  expect(courses.service.getAllCourses).toHaveBeenCalledTimes(1);
  expect(subjects.service.getAllSubjects).not.toHaveBeenCalled();
  expect(screen.getByTestId('home.name')).toHaveTextContent('élève');
  expect(screen.queryByTestId('home.classChip')).toBeNull();
  // With no class to filter by, course 12 is back: ten cards now run from 14 to 5, and the five
  // recent ones end at 10 instead of 9.
  expect(idsIn('home.recommended')).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
  expect(idsIn('home.recent')).toEqual([14, 13, 12, 11, 10]);
});

test('empty catalogue shows the three empty texts', async () => {
  const courses = fakeCourseService();
  const subjects = fakeSubjectService([]);
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(aStudent()), courses.provider, subjects.provider],
  });
  // The loads succeeded with nothing in them, so each section explains that it is empty instead of
  // showing an error panel.
  expect(screen.getByText('Aucune recommandation pour le moment')).toBeTruthy();
  expect(screen.getByText('Aucune matière pour ta classe')).toBeTruthy();
  expect(screen.getByText('Aucun cours récent pour le moment')).toBeTruthy();
});

test('"Voir tout" opens a fresh courses tab; only the current tab exists', async () => {
  await open();
  fireEvent.press(screen.getByTestId('home.seeAll'));
  expect(screen.queryByTestId('home.content')).toBeNull();
  // Typed only to leave a trace: switching tabs unmounts the courses page, so its next opening
  // must not show "abc" any more.
  fireEvent.changeText(screen.getByTestId('courses.search'), 'abc');
  fireEvent.press(screen.getByTestId('home.tab.home'));
  expect(screen.queryByTestId('courses.screen')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Cours' }));
  expect(screen.getByTestId('courses.search').props.value).toBe('');
  expect(screen.getByRole('tab', { name: 'Cours' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('pull-to-refresh reloads courses, then subjects with force', async () => {
  const { courses, subjects } = await open();
  let finishCourses!: (list: never[]) => void;
  // Only the refresh is held back, since the opening load was answered before this line.
  // finishCourses gets its value when the service is called, so the refresh must have started
  // before it is used.
  courses.getAllCourses.mockImplementationOnce(
    () => new Promise((resolve) => (finishCourses = resolve)),
  );
  const scroll = screen.getByTestId('home.content');
  let refreshing!: Promise<void>;
  act(() => {
    refreshing = scroll.props.refreshControl.props.onRefresh();
  });
  // Still the one request from opening: the refresh waits for the courses before it asks for the
  // subjects, unlike the opening load, which starts both together.
  expect(subjects.getAllSubjects).toHaveBeenCalledTimes(1);
  await act(async () => {
    finishCourses([]);
    await refreshing;
  });
  expect(courses.getAllCourses).toHaveBeenCalledTimes(2);
  // same filter and a loaded list: only force makes this request
  expect(subjects.getAllSubjects).toHaveBeenCalledTimes(2);
});

test('placeholders show while the holders load', async () => {
  // Answers that never come keep both providers unanswered, and the page shows placeholders for as
  // long as that lasts.
  const courses = fakeCourseService({ getAllCourses: jest.fn(() => new Promise(() => {})) });
  const subjects = fakeSubjectService();
  subjects.service.getAllSubjects.mockImplementation(() => new Promise(() => {}));
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(aStudent()), courses.provider, subjects.provider],
  });
  expect(screen.getByTestId('home.recommended.loading')).toBeTruthy();
  expect(screen.getByTestId('home.recent.loading')).toBeTruthy();
  expect(screen.getByTestId('home.subjects.loading')).toBeTruthy();
});

/**
 * A promise settled from outside. The executor runs during construction, so release and fail are
 * both set before the return. The comma in the type parameter keeps a .tsx file from reading it as
 * a JSX tag.
 */
const held = <T,>() => {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
};

test('a logout heard here asks for nothing, and the answers still on their way are dropped', async () => {
  const list = held<Course[]>();
  const courses = fakeCourseService({ getAllCourses: jest.fn(() => list.promise) });
  const subjects = fakeSubjectService([maths]);
  const auth = new SignedIn(aStudent({ classId: 7 }));
  await renderSettled(<HomeScreen />, { overrides: [auth, courses.provider, subjects.provider] });
  await act(async () => auth.setPupil(null));
  // The answer arrives after the logout. The page cancelled the loads when it heard the change, so
  // the provider must stay empty even though the service did deliver a catalogue.
  await act(async () => list.release(catalogue));
  expect(courses.service.getAllCourses).toHaveBeenCalledTimes(1);
  expect(subjects.service.getAllSubjects).toHaveBeenCalledTimes(1);
  expect(courses.provider.courses).toEqual([]);
  // The page is still mounted with no pupil, and a pull must stop at the login check; the count
  // stays at the one opening request.
  fireEvent(screen.getByTestId('home.content').props.refreshControl, 'refresh');
  expect(courses.service.getAllCourses).toHaveBeenCalledTimes(1);
});

test('failed loads with nothing shown give the error panels; their retry brings the sections', async () => {
  const courses = fakeCourseService({
    getAllCourses: jest.fn().mockRejectedValueOnce(new Error('Panne du service.')),
  });
  // The single rejection queued above is used first; this answer serves the calls after it, so the
  // retry succeeds.
  courses.service.getAllCourses.mockResolvedValue(catalogue);
  const subjects = fakeSubjectService([maths]);
  // A failed fetch counts as no network, but the courses failed with a service error. The single
  // offline panel needs both to be unreachable, so here each section keeps its own error panel.
  subjects.service.getAllSubjects.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(aStudent({ classId: 7 })), courses.provider, subjects.provider],
  });
  for (const id of ['home.recommended.error', 'home.recent.error']) {
    expect(screen.getByTestId(id)).toHaveTextContent(/Impossible de charger les cours/);
  }
  expect(screen.getByTestId('home.subjects.error')).toHaveTextContent(
    /Impossible de charger les matières/,
  );
  for (const empty of ['home.noRecommended', 'home.noRecent', 'home.noSubjects'])
    expect(screen.queryByTestId(empty)).toBeNull();
  // The snack bar is for failures over data that was on screen when the load began. Nothing was,
  // so the panels alone report it.
  expect(screen.queryByTestId('snackbar')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('home.recommended.error.retry')));
  await act(async () => fireEvent.press(screen.getByTestId('home.subjects.error.retry')));
  // The retry was pressed in the recommended section, yet the recent one fills too: both draw from
  // the same course load.
  expect(idsIn('home.recent')).toEqual([14, 13, 11, 10, 9]);
  expect(screen.getByTestId('home.subject.1')).toBeTruthy();
});

test('a failed refresh over courses already shown keeps them, with a red snack bar', async () => {
  const { courses } = await open();
  courses.getAllCourses.mockRejectedValueOnce(new Error('Panne du service.'));
  // The button runs the same refresh as the pull. Courses were held when it began, so the failure
  // becomes a snack bar and the list stays.
  await act(async () => fireEvent.press(screen.getByTestId('home.refresh')));
  expect(idsIn('home.recent')).toEqual([14, 13, 11, 10, 9]);
  expectSnack('Panne du service.', 'failure');
});

test('courses and subjects without ids (0) still get keys of their own', async () => {
  // React reports duplicate keys through console.error, so the spy both silences it and records
  // the messages to search below.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const courses = fakeCourseService({
    getAllCourses: jest.fn(async () => [aCourse({ id: 0 }), aCourse({ id: 0 })]),
  });
  const subjects = fakeSubjectService([maths, maths]);
  await renderSettled(<HomeScreen />, {
    overrides: [new SignedIn(aStudent()), courses.provider, subjects.provider],
  });
  // Both entries must be drawn, since a key clash can make React drop or repeat children.
  expect(screen.getAllByTestId('home.recent.0')).toHaveLength(2);
  expect(screen.getAllByTestId('home.subject.1')).toHaveLength(2);
  expect(errors.mock.calls.filter(([message]) => String(message).includes('same key'))).toEqual([]);
  errors.mockRestore();
});

describe('offline', () => {
  // 12/01 at 14:05 in the device's time.
  const savedAt = new Date(2027, 0, 12, 14, 5).getTime();
  const kept =
    <T,>(value: T) =>
    async (...args: unknown[]) => {
      // The provider passes its options last, so the final argument is read whatever comes before
      // it. Calling onKept before returning marks the answer as a saved one, and its time ends up
      // in the band.
      (args.at(-1) as { onKept?: (at: number) => void }).onKept?.(savedAt);
      return value;
    };

  test('kept answers draw the page with the band; its retry asks again without a flash', async () => {
    const courses = fakeCourseService({ getAllCourses: jest.fn(kept(catalogue)) });
    const subjects = fakeSubjectService();
    subjects.service.getAllSubjects.mockImplementation(kept([maths]));
    await renderSettled(<HomeScreen />, {
      overrides: [new SignedIn(aStudent({ classId: 7 })), courses.provider, subjects.provider],
    });
    expect(screen.getByTestId('home.offlineBand.text')).toHaveTextContent(
      'Hors ligne · enregistré le 12/01 à 14:05',
    );
    expect(idsIn('home.recent')).toEqual([14, 13, 11, 10, 9]);
    expect(screen.queryByText(/Impossible de charger/)).toBeNull();

    let answer!: (value: Course[]) => void;
    courses.service.getAllCourses.mockImplementationOnce(
      () => new Promise<Course[]>((resolve) => (answer = resolve)),
    );
    // This answer does not call onKept, so it counts as fresh. The band goes only when neither
    // list is a saved one, so both services need a fresh answer here.
    subjects.service.getAllSubjects.mockResolvedValueOnce([maths]);
    await act(async () => fireEvent.press(screen.getByTestId('home.offlineBand.retry')));
    // While asking, the kept courses stay: no placeholders.
    expect(screen.queryByTestId('home.recent.loading')).toBeNull();
    expect(idsIn('home.recent')).toEqual([14, 13, 11, 10, 9]);
    expect(screen.getByTestId('home.offlineBand.busy')).toBeTruthy();
    // The slice holds 14, 13 and 12; the last is for class 9, so two recent courses remain, which
    // also shows that the fresh list replaced the kept one.
    await act(async () => answer(catalogue.slice(0, 3)));
    expect(screen.queryByTestId('home.offlineBand')).toBeNull();
    expect(idsIn('home.recent')).toEqual([14, 13]);
  });

  test('no network and nothing kept: one panel leading to the offline séances', async () => {
    // Both loads fail as fetch does without a network, and neither provider holds anything:
    // together these conditions replace the sections with one panel.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const courses = fakeCourseService({ getAllCourses: jest.fn(offline) });
    const subjects = fakeSubjectService();
    subjects.service.getAllSubjects.mockImplementation(offline);
    await renderSettled(<HomeScreen />, {
      overrides: [new SignedIn(aStudent({ classId: 7 })), courses.provider, subjects.provider],
    });
    expect(screen.getByTestId('offline.panel')).toHaveTextContent(/Tu es hors ligne/);
    expect(screen.getByTestId('offline.panel.library')).toHaveTextContent(/Mes séances hors ligne/);
    expect(screen.queryByText(/Impossible de charger/)).toBeNull();
    expect(screen.queryByTestId('home.offlineBand')).toBeNull();
  });
});

test('"Continuer" comes first: séances in progress of the loaded courses, the latest first, at most five, locked ones left out', async () => {
  // Ids join course and position: course 2 gives 21 to 24. The fourth video of each course is
  // locked.
  const videos = (course: number) =>
    [1, 2, 3, 4].map((n) =>
      aVideo({ id: course * 10 + n, title: `S${course}.${n}`, displayOrder: n, locked: n === 4 }),
    );
  const withVideos = [
    aCourse({ id: 1, videoSequences: videos(1) }),
    aCourse({ id: 2, videoSequences: videos(2) }),
  ];
  // 14 is recent but locked, 99 belongs to no loaded course, and 23 at 599 does not count as in
  // progress, although it is among the latest. The others, by smallest ago first, are 22, 21, 13,
  // 12 and 11.
  const progress = await progressWith([
    kept(11, 60, { ago: 7000 }),
    kept(12, 60, { ago: 6000 }),
    kept(13, 60, { ago: 5000 }),
    kept(14, 60, { ago: 1000 }),
    kept(21, 60, { ago: 4000 }),
    kept(22, 60, { ago: 3000 }),
    kept(23, 599, { ago: 0 }),
    kept(99, 60, { ago: 0 }),
  ]);
  const courses = fakeCourseService({ getAllCourses: jest.fn(async () => withVideos) });
  const subjects = fakeSubjectService([maths]);
  await renderSettled(<HomeScreen />, {
    overrides: [
      new SignedIn(aStudent({ classId: 7 })),
      courses.provider,
      subjects.provider,
      progress,
    ],
  });
  const ids = within(screen.getByTestId('home.continue'))
    .queryAllByTestId(/^home\.continue\.\d+$/)
    .map((el) => (el.props as { testID: string }).testID);
  expect(ids).toEqual(['22', '21', '13', '12', '11'].map((id) => `home.continue.${id}`));
  // Kept at 60 seconds but offered at 0:57, so playback resumes three seconds before the place
  // reached.
  expect(screen.getByTestId('home.continue.22')).toHaveTextContent(/S2\.2.*Reprise à 0:57/);
  await act(async () => fireEvent.press(screen.getByTestId('home.continue.21')));
  // Video 21 is the first of the second course, hence withVideos[1] and index 0; the player needs
  // the whole course, not just the video's id.
  expect(push).toHaveBeenCalledWith('/video-player', { course: withVideos[1], videoIndex: 0 });
  progress.dispose();
});

test('no séance in progress: no "Continuer"', async () => {
  await open();
  // With no progress kept the section is absent altogether, without an empty text as the others
  // have.
  expect(screen.queryByTestId('home.continue')).toBeNull();
});

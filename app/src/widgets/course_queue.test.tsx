/*
 * Drives the keep-course button and the library's queue list through a real OfflineProvider over a
 * fake store, whose downloads finish only when a test opens their gate. That lets a test stop
 * between two séances and read the count on screen. The cases cover the label with and without
 * sizes in both languages, one queue shown in two places and then cancelled, and the mobile-data
 * question answered with no.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render_with_app';
import { Course } from '../models/course';
import { OfflineVideo } from '../models/offline_video';
import { VideoSequence } from '../models/video_sequence';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { OfflineProvider, type OfflineStore } from '../providers/offline_provider';
import { setFormatLanguage } from '../utils/formats';
import { CourseQueueList, KeepCourseButton } from './course_queue';

// The format language outlives a render, so the English rows would leak into later tests without
// this reset.
afterEach(() => setFormatLanguage('fr'));

const MIB = 1_048_576;
/**
 * The same size at every quality, so the expected total does not depend on which one is picked: 5
 * séances × 24 = 120.
 */
const sized = (mb: number) => ({ '360p': mb * MIB, '480p': mb * MIB, '720p': mb * MIB });

function aCourse(sizes: boolean) {
  return new Course({
    id: 7,
    title: 'Calcul mental',
    videoSequences: [1, 2, 3, 4, 5].map(
      (id) =>
        new VideoSequence({
          id,
          displayOrder: id,
          videoUrl: `/media/${id}.mp4`,
          sizeBytes: sizes ? sized(24) : undefined,
        }),
    ),
  });
}

/** Every download waits for the test. */
function waitingStore() {
  // Keyed by video id; an entry exists only once download has been called for that video.
  const gates = new Map<number, ReturnType<typeof deferred<void>>>();
  const store = {
    download: jest.fn(async (courseId: number, videoId: number) => {
      // Registered before the await, so a test can open the gate as soon as the download has
      // begun.
      const gate = deferred<void>();
      gates.set(videoId, gate);
      await gate.promise;
      return new OfflineVideo({ videoId, courseId, fileName: `${videoId}.mp4`, expiresAt: 9e15 });
    }),
    list: jest.fn(async () => []),
    isAvailable: jest.fn(async (_videoId: number) => false),
    playableFile: jest.fn(async (_videoId: number) => null),
    remove: jest.fn(async (_videoId: number) => undefined),
    clear: jest.fn(async () => undefined),
    partial: jest.fn(async (_videoId: number) => null),
    pause: jest.fn((_videoId: number) => undefined),
  } as jest.Mocked<OfflineStore>;
  return { store, gates };
}

/**
 * A signed-in session that never ends: the listener is dropped and unsubscribing does nothing.
 */
const session = { isLoggedIn: true, onSessionEnd: () => () => undefined };

async function show(ui: React.ReactElement, offline: OfflineProvider, locale: 'fr' | 'en' = 'fr') {
  renderWithApp(ui, { overrides: [offline], locale });
  // The empty async act lets promises started on mount settle before the first expectation.
  await act(async () => undefined);
}

// The label follows the icon's glyph.
test.each<[string, 'fr' | 'en', boolean, RegExp]>([
  ['with sizes', 'fr', true, /Garder tout le cours \(5 séances · 120\sMo\)$/],
  ['with sizes', 'en', true, /Keep the whole course \(5 sessions · 120\sMB\)$/],
  ['without sizes', 'fr', false, /Garder tout le cours \(5 séances\)$/],
  ['without sizes', 'en', false, /Keep the whole course \(5 sessions\)$/],
])('the button %s (%s)', async (_name, locale, sizes, label) => {
  setFormatLanguage(locale);
  const offline = new OfflineProvider(waitingStore().store, { session });
  await show(<KeepCourseButton course={aCourse(sizes)} />, offline, locale);
  expect(screen.getByTestId('courseDetail.keepCourse')).toHaveTextContent(label);
});

test('a tap queues the course: the button then counts 1/5, the library lists it, and both cancel', async () => {
  const { store, gates } = waitingStore();
  const offline = new OfflineProvider(store, { session });
  await show(
    <>
      <KeepCourseButton course={aCourse(true)} />
      <CourseQueueList />
    </>,
    offline,
  );
  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.keepCourse')));
  expect(screen.getByTestId('courseDetail.keepCourse.queue.count')).toHaveTextContent('0/5');
  // The "!" relies on séance 1 having started with the tap; opening its gate moves the count from
  // 0/5 to 1/5.
  await act(async () => gates.get(1)!.resolve());
  expect(screen.getByTestId('courseDetail.keepCourse.queue.count')).toHaveTextContent('1/5');
  expect(screen.getByTestId('courseDetail.keepCourse.queue.status')).toHaveTextContent(
    /Téléchargement du cours/,
  );
  expect(screen.getByTestId('offlineLibrary.queue.7')).toHaveTextContent(/Calcul mental/);
  expect(screen.getByTestId('offlineLibrary.queue.7.count')).toHaveTextContent('1/5');

  await act(async () => fireEvent.press(screen.getByTestId('offlineLibrary.queue.7.cancel')));
  // Séance 1 is done, so séance 2 is the one in flight when the cancel comes, and the one the
  // store must pause.
  expect(store.pause).toHaveBeenCalledWith(2);
  expect(screen.queryByTestId('offlineLibrary.queue')).toBeNull();
  // The finished séance stays kept after the cancel, so the button offers 5 - 1 = 4.
  expect(screen.getByTestId('courseDetail.keepCourse')).toHaveTextContent(/4 séances/);
});

test('on mobile data the dialog asks for the whole course; "Annuler" queues nothing', async () => {
  // Set before the tap, which must then open the question instead of starting a download.
  fakeConnectivity.setCurrent(['mobile']);
  const { store } = waitingStore();
  const offline = new OfflineProvider(store, { session });
  await show(<KeepCourseButton course={aCourse(true)} />, offline);
  await act(async () => fireEvent.press(screen.getByTestId('courseDetail.keepCourse')));
  expect(
    screen.getByText(/Garder ces 5 séances \(120\s+Mo\) avec les données mobiles \?/),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('courseQueue.mobileData.cancel')));
  expect(screen.queryByTestId('courseDetail.keepCourse.queue')).toBeNull();
  expect(store.download).not.toHaveBeenCalled();
});

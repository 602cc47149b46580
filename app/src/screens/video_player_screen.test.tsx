/*
 * Renders the player screen inside the app's providers and drives it through fakes, then checks
 * both what is on screen and what happened to the players behind it. A typical test opens a
 * course, lets the lookup for a stored copy finish, makes the newest fake player succeed or fail
 * by hand, and presses controls found by testID. A player exists only once that lookup has
 * settled, so opening has to come before starting. The fake video platform, the quality choice and
 * the two mocks below are shared by the tests, and the mocks and the choice are set again before
 * each one.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { aCourse, aVideo, fiveUploaded, uploaded, youtube } from '../../test/catalogue_fixtures';
import { renderWithApp } from '../../test/render_with_app';
import type { Course } from '../models/course';
import { fakeVideo } from '../platform/video/fake';
import { OfflineProvider } from '../providers/offline_provider';
import { VideoPlayerHolder } from '../providers/video_player_holder';
import { VideoQuality } from '../services/video_quality';
import { VideoPlayerScreen } from './video_player_screen';

// The screen imports popRoute from this module, so replacing the module keeps the real navigator,
// and whatever it imports, out of these tests.
jest.mock('../navigation/app_navigator', () => ({ popRoute: jest.fn() }));

/**
 * Answers where the stored copy of a video id is; null means there is none, and the video is
 * streamed.
 */
let playable: jest.Mock<Promise<string | null>, [number]>;
/**
 * Stands for reading the course again, after a failed start or a quality change. It gives
 * undefined until a test sets a value.
 */
let reread: jest.Mock<Promise<Course>, [number]>;

// The quality choice lives in a singleton, and one test below leaves it at 720p; without this
// reset the next test would start from there.
beforeEach(() => {
  VideoQuality.instance.selected = 'auto';
  playable = jest.fn(async (_id: number): Promise<string | null> => null);
  reread = jest.fn();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts back console.log and the console.error spy, so neither outlives its test.
afterEach(() => jest.restoreAllMocks());

/** The app's offline library over a store whose stored copies the test decides. */
const offlineOver = () =>
  new OfflineProvider({
    playableFile: playable,
    // Nothing is listed or available here, so playableFile alone decides between file and stream.
    isAvailable: async () => false,
    list: async () => [],
    download: jest.fn(),
    remove: jest.fn(),
    clear: jest.fn(),
  });
/**
 * Takes three of the four arguments the screen passes and drops the progress provider, so a holder
 * built here is given no resume points.
 */
const overHolder = (course: Course, videoIndex: number, offline: OfflineProvider) =>
  new VideoPlayerHolder(course, videoIndex, { courses: { getCourseById: reread }, store: offline });

/** Lets pending promises (offline lookup, course re-read) run. */
const settle = () => act(async () => {});

/**
 * Opens the screen at a zero-based index and returns once the source lookup has run. When this
 * resolves, the player or YouTube controller for that video has been created but has not started.
 */
async function open(course: Course, videoIndex = 0) {
  const view = renderWithApp(
    <VideoPlayerScreen course={course} videoIndex={videoIndex} makeHolder={overHolder} />,
    {
      overrides: [offlineOver()],
    },
  );
  // Without this wait the list of fake players would still be empty when a test reads it.
  await settle();
  return view;
}

/**
 * Makes the newest file player ready. It throws if there is none, so it cannot follow the opening
 * of a YouTube video. The default duration of 600 lies beyond the positions resumed below, 90 and
 * 192.
 */
async function startCurrent(duration = 600) {
  await act(async () => fakeVideo.lastFilePlayer!.succeed(duration));
}

/**
 * A button with no accessibilityState counts as enabled, since only an explicit true passes.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Rows are numbered from 0, while the text on screen counts from 1: row 0 is "Séance 1".
 */
const isHighlighted = (index: number) =>
  screen.getByTestId(`videoPlayer.video.${index}`).props.accessibilityState?.selected === true;

describe('VideoPlayerScreen', () => {
  test('first of five: previous disabled, position 1 of 5, five rows with the first highlighted', async () => {
    await open(fiveUploaded());
    expect(isDisabled('videoPlayer.previous')).toBe(true);
    expect(isDisabled('videoPlayer.next')).toBe(false);
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 1 sur 5');
    expect(screen.getByText('Autres séances')).toBeTruthy();
    expect([0, 1, 2, 3, 4].map(isHighlighted)).toEqual([true, false, false, false, false]);
    expect(screen.getByTestId('videoPlayer.appBar')).toHaveTextContent(/Algèbre/);
    // Streams the address without anything else; a spinner until the player is ready.
    expect(fakeVideo.filePlayers.map((p) => p.source)).toEqual([
      { kind: 'network', uri: uploaded(1).playbackUrl },
    ]);
    expect(screen.getByTestId('videoPlayer.loading')).toBeTruthy();
    // The spinner goes and playback begins only on this call, which shows that the screen waits
    // for the player and not merely for the address.
    await startCurrent();
    expect(screen.queryByTestId('videoPlayer.loading')).toBeNull();
    expect(fakeVideo.lastFilePlayer!.playing).toBe(true);
    expect(screen.getByTestId('videoPlayer.controls')).toBeTruthy();
  });

  test('last video: next disabled; a single video has no other-videos section', async () => {
    await open(fiveUploaded(), 4);
    expect(isDisabled('videoPlayer.next')).toBe(true);
    expect(isDisabled('videoPlayer.previous')).toBe(false);
    // The first tree goes away, and releases its player, before the second one is rendered.
    screen.unmount();

    // With a single video the first and the last position coincide, so both buttons are disabled
    // at once.
    await open(aCourse({ videoSequences: [uploaded(1)] }));
    expect(isDisabled('videoPlayer.next')).toBe(true);
    expect(isDisabled('videoPlayer.previous')).toBe(true);
    expect(screen.queryByText('Autres séances')).toBeNull();
  });

  test('YouTube then uploaded: the kinds swap and the quality menu appears', async () => {
    await open(aCourse({ videoSequences: [youtube(1, 'dQw4w9WgXcQ'), uploaded(2)] }));
    expect(fakeVideo.youtubeControllers).toHaveLength(1);
    // Kept in a variable because the checks after the swap are about this controller, which is no
    // longer on screen by then.
    const yt = fakeVideo.youtubeControllers[0];
    expect(yt.videoId).toBe('dQw4w9WgXcQ');
    expect(yt.options).toEqual({ autoPlay: true, captions: true, captionLanguage: 'en' });
    expect(fakeVideo.filePlayers).toHaveLength(0);
    expect(screen.queryByTestId('videoPlayer.quality')).toBeNull();

    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(yt.disposed).toBe(true);
    // Disposing alone is not enough: a listener left behind would keep the old controller tied to
    // a screen that has moved on.
    expect(yt.listenerCount).toBe(0);
    expect(fakeVideo.filePlayers).toHaveLength(1);
    expect(screen.getByTestId('videoPlayer.quality')).toBeTruthy();
    expect(screen.queryByTestId('videoPlayer.youtube')).toBeNull();
  });

  test('a YouTube embed that cannot load says so in French, and "Réessayer" loads it again', async () => {
    await open(aCourse({ videoSequences: [youtube(1, 'dQw4w9WgXcQ')] }));
    const yt = fakeVideo.youtubeControllers[0]!;
    // The fake reports the failure synchronously, so a plain act is enough and no promise has to
    // settle.
    act(() => yt.becomeUnavailable());
    expect(screen.getByTestId('videoPlayer.youtubeUnavailable')).toHaveTextContent(
      /Vidéo YouTube indisponible sans connexion/,
    );
    expect(screen.queryByTestId('videoPlayer.youtube')).toBeNull();
    fireEvent.press(screen.getByTestId('videoPlayer.youtubeUnavailable.retry'));
    // The count is read from the controller captured before the failure, so the retry has to
    // reload that same one for this to pass.
    expect(yt.attempt).toBe(1);
    expect(screen.queryByTestId('videoPlayer.youtubeUnavailable')).toBeNull();
    expect(screen.getByTestId('videoPlayer.youtube')).toBeTruthy();
  });

  test.each([
    ['a quote and script', "abc');alert(1);//"],
    ['a space', 'abc def'],
  ])('a YouTube id with %s never reaches the embed', async (_name, badId) => {
    // The id is percent-encoded so that it survives as one query value: "abc def" travels as
    // "abc%20def" and is decoded back to the bad id before it is judged.
    const bad = aVideo({
      id: 1,
      videoUrl: `https://www.youtube.com/watch?v=${encodeURIComponent(badId)}`,
    });
    await open(aCourse({ videoSequences: [bad] }));
    // No controller at all is expected, not one that fails later: the id is turned down before an
    // embed is created.
    expect(fakeVideo.youtubeControllers).toHaveLength(0);
    expect(screen.getByTestId('videoPlayer.error')).toHaveTextContent(
      'Lecture impossible. Vérifiez votre connexion.',
    );
  });

  test('a locked next video shows the snack bar and stays; a later open video can still be tapped', async () => {
    // The locked video sits between two open ones, so "next" from index 0 meets the lock while
    // index 2 can still be reached from the list.
    const course = aCourse({
      videoSequences: [uploaded(1), uploaded(2, { locked: true }), uploaded(3)],
    });
    await open(course);
    await startCurrent();
    const first = fakeVideo.lastFilePlayer!;
    // The locked one looks locked in the list; the open ones do not.
    expect(screen.getByTestId('videoPlayer.video.1.lock')).toBeTruthy();
    expect(screen.getByTestId('videoPlayer.video.1').props.accessibilityLabel).toBe(
      'Séance 2, Réservée aux abonnés',
    );
    expect(screen.queryByTestId('videoPlayer.video.2.lock')).toBeNull();
    // The button only looks disabled. Were it really disabled, this press would not reach its
    // handler and no snack bar would appear.
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(screen.getByText('Séquence réservée aux abonnés.')).toBeTruthy();
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 1 sur 3');
    // The refusal must not touch the current playback: same player, not disposed, and no second
    // one created.
    expect(first.disposed).toBe(false);
    expect(fakeVideo.filePlayers).toHaveLength(1);

    fireEvent.press(screen.getByTestId('videoPlayer.video.2'));
    await settle();
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 3 sur 3');
  });

  test('a stored copy plays from the file with no quality menu; a streamed video brings it back', async () => {
    // Only id 1 has a stored copy; id 2 gets null and is streamed, so one press of "next" crosses
    // from file to network.
    playable.mockImplementation(async (id: number) => (id === 1 ? 'file:///offline/v1.mp4' : null));
    await open(aCourse({ videoSequences: [uploaded(1), uploaded(2)] }));
    expect(fakeVideo.filePlayers[0].source).toEqual({
      kind: 'file',
      uri: 'file:///offline/v1.mp4',
    });
    expect(screen.queryByTestId('videoPlayer.quality')).toBeNull();

    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(fakeVideo.lastFilePlayer!.source.kind).toBe('network');
    expect(screen.getByTestId('videoPlayer.quality')).toBeTruthy();
  });

  test('a player that cannot start shows the fixed panel, never the error itself; the row tries again', async () => {
    await open(fiveUploaded());
    // The first failure reads the course again for a fresh address; the second one shows.
    await act(async () => fakeVideo.lastFilePlayer!.fail('net::ERR_CONNECTION_REFUSED'));
    // This fails the second player, the one created after the course was read again.
    await act(async () => fakeVideo.lastFilePlayer!.fail('net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByTestId('videoPlayer.error')).toHaveTextContent(
      'Lecture impossible. Vérifiez votre connexion.Réessayer',
    );
    // The platform's error text must stay out of the panel, whatever it says.
    expect(screen.queryByText(/ERR_CONNECTION/)).toBeNull();

    // "Réessayer", or choosing the same video again, tries again.
    await act(async () => fireEvent.press(screen.getByTestId('videoPlayer.error.retry')));
    expect(screen.queryByTestId('videoPlayer.error')).toBeNull();
    // Three players by now: the first, the one made after the re-read, and the one this retry
    // made.
    expect(fakeVideo.filePlayers).toHaveLength(3);
    await act(async () => fakeVideo.lastFilePlayer!.fail('net::ERR_CONNECTION_REFUSED'));
    // Row 0 is the video already current. Choosing it normally has nothing to change, but after a
    // failure it has to count as another try.
    fireEvent.press(screen.getByTestId('videoPlayer.video.0'));
    await settle();
    expect(screen.queryByTestId('videoPlayer.error')).toBeNull();
  });

  test('the quality menu lists the four entries with the current one marked; re-selecting it does nothing', async () => {
    await open(fiveUploaded());
    await startCurrent();
    fireEvent.press(screen.getByTestId('videoPlayer.quality'));
    const entries = ['auto', '360p', '480p', '720p'].map((v) =>
      screen.getByTestId(`videoPlayer.quality.${v}`),
    );
    // The order follows the list above, so the single true belongs to "auto", the choice set
    // before each test.
    expect(entries.map((e) => e.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The automatic entry also names the quality it currently leads to.
    expect(screen.getByText('Auto (480p)')).toBeTruthy();
    expect(screen.getByText('720p')).toBeTruthy();

    fireEvent.press(screen.getByTestId('videoPlayer.quality.auto'));
    await settle();
    // Picking the current entry must not interrupt playback, so there is no re-read, no second
    // player and no disposal.
    expect(reread).not.toHaveBeenCalled();
    expect(fakeVideo.filePlayers).toHaveLength(1);
    expect(fakeVideo.filePlayers[0].disposed).toBe(false);
  });

  test('a quality change re-reads the course, replaces the playlist and resumes at the same position', async () => {
    const course = fiveUploaded();
    // The same five videos under other addresses, so that the source of the next player tells
    // which course it was built from.
    const fresh = aCourse({
      id: 7,
      videoSequences: [1, 2, 3, 4, 5].map((i) => uploaded(i, { videoUrl: `/media/720/v${i}.mp4` })),
    });
    reread.mockResolvedValue(fresh);
    await open(course, 2);
    await startCurrent();
    const old = fakeVideo.lastFilePlayer!;
    // The position is set by hand because the fake does not play; the holder has to read it before
    // it disposes of this player.
    old.position = 90;

    fireEvent.press(screen.getByTestId('videoPlayer.quality'));
    fireEvent.press(screen.getByTestId('videoPlayer.quality.720p'));
    await settle();
    expect(VideoQuality.instance.selected).toBe('720p');
    expect(reread).toHaveBeenCalledWith(7);
    expect(old.disposed).toBe(true);
    const next = fakeVideo.lastFilePlayer!;
    // Index 2 is kept across the change, so the new player gets /media/720/v3.mp4 and not the
    // first video of the fresh course.
    expect(next.source.uri).toBe(fresh.sortedVideos[2].playbackUrl);
    // The position waits: nothing is sought until the new player is ready, and then 90 is sought
    // exactly once.
    expect(next.seeks).toEqual([]);
    await startCurrent();
    expect(next.seeks).toEqual([90]);
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 3 sur 5');
  });

  test('videos without ids (all 0) still get one row each, with no key warning', async () => {
    // Spied on without a replacement, so real errors are still printed. React reports duplicate
    // keys through console.error, which is what would happen if rows were keyed by their id of 0.
    const errors = jest.spyOn(console, 'error');
    await open(
      aCourse({
        videoSequences: [0, 0, 0].map((id, i) =>
          aVideo({ id, title: `Séance ${i + 1}`, displayOrder: i }),
        ),
      }),
    );
    expect([0, 1, 2].map((i) => screen.getByTestId(`videoPlayer.video.${i}`))).toHaveLength(3);
    expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
  });

  describe('the resume snack bar', () => {
    type Listener = () => void;
    // Holds the blur listeners now registered, so a test can act as a page opening on top by
    // calling them.
    const blurs: Listener[] = [];
    const navigation = {
      // Keeps blur listeners only, and returns an unsubscribe function as the real navigation
      // object does, since the screen uses it for its clean-up.
      addListener: (event: string, listener: Listener) => {
        if (event === 'blur') blurs.push(listener);
        return () => blurs.splice(blurs.indexOf(listener), 1);
      },
    };
    // Resume points by video id. An id that is missing gives null, so that video starts from the
    // beginning.
    const kept = new Map<number, number>();
    const progress = {
      resumePoint: (id: number) => kept.get(id) ?? null,
      record: jest.fn(),
      flush: jest.fn(),
      leave: jest.fn(),
      mayPlayNext: async () => true,
    };
    // The same holder as overHolder, with the fake progress added. The provider the screen passes
    // as a fourth argument is ignored.
    const keptHolder = (course: Course, videoIndex: number, offline: OfflineProvider) =>
      new VideoPlayerHolder(course, videoIndex, {
        courses: { getCourseById: reread },
        store: offline,
        progress,
      });
    // Does nothing until a Stage has rendered; each render points it at that Stage, so it acts on
    // the latest one.
    let leave: () => void = () => undefined;
    /** The player inside the app, which `leave()` takes away as leaving the page does. */
    function Stage({ course }: { course: Course }) {
      const [shown, setShown] = React.useState(true);
      leave = () => setShown(false);
      return shown ? (
        <NavigationContext.Provider value={navigation as never}>
          <VideoPlayerScreen course={course} videoIndex={0} makeHolder={keptHolder} />
        </NavigationContext.Provider>
      ) : (
        <Text>Profil</Text>
      );
    }
    // The map and the listener list are shared by this group, so entries from one test would show
    // up in the next.
    beforeEach(() => {
      kept.clear();
      blurs.length = 0;
      // Video 1 is kept at 192 seconds, which is 3 × 60 + 12 and so reads as "3:12" in the snack
      // bar.
      kept.set(1, 192);
    });
    // Leaves the first video resumed, started and announced, and returns its player so that a test
    // can read its seeks. It renders Stage and not the bare screen because the tests need the app
    // to outlive the player.
    async function openResumed() {
      renderWithApp(<Stage course={fiveUploaded()} />, { overrides: [offlineOver()] });
      await settle();
      await startCurrent();
      expect(screen.getByTestId('snackbar')).toHaveTextContent(/Reprise à 3:12/);
      expect(screen.getByTestId('videoPlayer.fromStart')).toBeTruthy();
      return fakeVideo.lastFilePlayer!;
    }

    test('goes with the player: left, or covered by another page', async () => {
      await openResumed();
      // Only the player is unmounted. The app that shows snack bars stays, so the message goes
      // only if the screen dismisses it itself.
      act(() => leave());
      expect(screen.getByText('Profil')).toBeTruthy();
      expect(screen.queryByTestId('snackbar')).toBeNull();
      expect(screen.queryByTestId('videoPlayer.fromStart')).toBeNull();

      await openResumed();
      // Calls every blur listener held: the screen registers one to pause playback and one to take
      // the snack bar away.
      act(() => blurs.forEach((blur) => blur()));
      expect(screen.queryByTestId('videoPlayer.fromStart')).toBeNull();
    });

    test('goes when another séance plays, which "Depuis le début" never restarts', async () => {
      const first = await openResumed();
      expect(first.seeks).toEqual([192]);
      // Row 1 is the second video, which has no resume point, so nothing replaces the first snack
      // bar; it has to be dismissed.
      fireEvent.press(screen.getByTestId('videoPlayer.video.1'));
      await settle();
      await startCurrent();
      expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 2 sur 5');
      expect(screen.queryByTestId('videoPlayer.fromStart')).toBeNull();
    });

    test('"Depuis le début" starts the resumed séance again at 0', async () => {
      const first = await openResumed();
      fireEvent.press(screen.getByTestId('videoPlayer.fromStart'));
      // The restart is a seek to 0 on the same player, after the first seek to 192.
      expect(first.seeks).toEqual([192, 0]);
    });
  });

  test('leaving the screen pauses and disposes the players', async () => {
    await open(fiveUploaded());
    await startCurrent();
    // Held before unmounting, because the player can then no longer be reached through the screen.
    const player = fakeVideo.lastFilePlayer!;
    expect(player.playing).toBe(true);
    screen.unmount();
    expect(player.playing).toBe(false);
    expect(player.disposed).toBe(true);
  });

  test('full screen shows the video alone, landscape for a wide video, and portrait after', async () => {
    await open(fiveUploaded());
    await startCurrent();
    fireEvent.press(screen.getByTestId('videoPlayer.controls.fullScreen'));
    await settle();
    expect(screen.queryByTestId('videoPlayer.appBar')).toBeNull();
    expect(screen.queryByTestId('videoPlayer.title')).toBeNull();
    // The fake keeps the full list of requests, so this also shows that landscape was asked for
    // only once; leaving full screen adds "portrait" after it.
    expect(fakeVideo.orientation).toEqual(['landscape']);
    expect(fakeVideo.statusBarHidden).toBe(true);
    fireEvent.press(screen.getByTestId('videoPlayer.controls.fullScreen'));
    await settle();
    expect(screen.getByTestId('videoPlayer.appBar')).toBeTruthy();
    expect(fakeVideo.orientation).toEqual(['landscape', 'portrait']);
    expect(fakeVideo.statusBarHidden).toBe(false);
  });

  test('in full screen the picture keeps clear of the landscape insets (a notch, rounded corners)', async () => {
    // This only changes the type. The hook must already be a mock when the test starts, or the
    // calls below would fail.
    const insets = jest.mocked(useSafeAreaInsets);
    // The implementation in place is kept and put back in the finally block, so that a failed
    // check does not leave these insets to later tests.
    const measured = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 0, left: 47, right: 47, bottom: 21 }));
    try {
      await open(fiveUploaded());
      await startCurrent();
      fireEvent.press(screen.getByTestId('videoPlayer.controls.fullScreen'));
      await settle();
      // The style is a nested array in which later entries win. Flattening gives the final values,
      // so black has to have replaced the page's own background.
      expect(StyleSheet.flatten(screen.getByTestId('videoPlayer').props.style)).toMatchObject({
        paddingLeft: 47,
        paddingRight: 47,
        paddingBottom: 21,
        backgroundColor: '#000000',
      });
    } finally {
      insets.mockImplementation(measured);
    }
  });
});

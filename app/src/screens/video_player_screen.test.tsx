import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { aCourse, aVideo } from '../../test/catalogue_fixtures';
import { renderWithApp } from '../../test/render_with_app';
import type { Course } from '../models/course';
import { fakeVideo } from '../platform/video/fake';
import { CourseService } from '../services/course_service';
import { OfflineVideoService } from '../services/offline_video_service';
import { VideoQuality } from '../services/video_quality';
import { VideoPlayerScreen } from './video_player_screen';

jest.mock('../utils/app_navigator', () => ({ popRoute: jest.fn() }));

const uploaded = (id: number, fields = {}) =>
  aVideo({ id, title: `Séance ${id}`, videoUrl: `/media/v${id}.mp4`, displayOrder: id, ...fields });
const youtube = (id: number, ytId: string, fields = {}) =>
  aVideo({ id, title: `YouTube ${id}`, videoUrl: `https://www.youtube.com/watch?v=${ytId}`, displayOrder: id, ...fields });

const fiveUploaded = () => aCourse({ id: 7, title: 'Algèbre', videoSequences: [1, 2, 3, 4, 5].map((i) => uploaded(i)) });

let playable: jest.SpyInstance;
let reread: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  VideoQuality.instance.selected = 'auto';
  playable = jest.spyOn(OfflineVideoService.prototype, 'playableFile').mockResolvedValue(null);
  reread = jest.spyOn(CourseService.prototype, 'getCourseById');
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets pending promises (offline lookup, course re-read) run. */
const settle = () => act(async () => {});

async function open(course: Course, videoIndex = 0) {
  const view = renderWithApp(<VideoPlayerScreen course={course} videoIndex={videoIndex} />);
  await settle();
  return view;
}

async function startCurrent(duration = 600) {
  await act(async () => fakeVideo.lastFilePlayer!.succeed(duration));
}

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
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
    await startCurrent();
    expect(screen.queryByTestId('videoPlayer.loading')).toBeNull();
    expect(fakeVideo.lastFilePlayer!.playing).toBe(true);
    expect(screen.getByTestId('videoPlayer.controls')).toBeTruthy();
  });

  test('last video: next disabled; a single video has no other-videos section', async () => {
    await open(fiveUploaded(), 4);
    expect(isDisabled('videoPlayer.next')).toBe(true);
    expect(isDisabled('videoPlayer.previous')).toBe(false);
    screen.unmount();

    await open(aCourse({ videoSequences: [uploaded(1)] }));
    expect(isDisabled('videoPlayer.next')).toBe(true);
    expect(isDisabled('videoPlayer.previous')).toBe(true);
    expect(screen.queryByText('Autres séances')).toBeNull();
  });

  test('next moves on, highlights the row and starts a fresh file player', async () => {
    await open(fiveUploaded());
    await startCurrent();
    const first = fakeVideo.lastFilePlayer!;
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(first.disposed).toBe(true);
    expect(fakeVideo.lastFilePlayer!.source.uri).toBe(uploaded(2).playbackUrl);
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 2 sur 5');
    expect(isHighlighted(1)).toBe(true);
    expect(isHighlighted(0)).toBe(false);
  });

  test('YouTube then uploaded: the kinds swap and the quality menu appears', async () => {
    await open(aCourse({ videoSequences: [youtube(1, 'dQw4w9WgXcQ'), uploaded(2)] }));
    expect(fakeVideo.youtubeControllers).toHaveLength(1);
    const yt = fakeVideo.youtubeControllers[0];
    expect(yt.videoId).toBe('dQw4w9WgXcQ');
    expect(yt.options).toEqual({ autoPlay: true, captions: true, captionLanguage: 'en' });
    expect(fakeVideo.filePlayers).toHaveLength(0);
    expect(screen.queryByTestId('videoPlayer.quality')).toBeNull();

    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(yt.disposed).toBe(true);
    expect(yt.listenerCount).toBe(0);
    expect(fakeVideo.filePlayers).toHaveLength(1);
    expect(screen.getByTestId('videoPlayer.quality')).toBeTruthy();
    expect(screen.queryByTestId('videoPlayer.youtube')).toBeNull();
  });

  test('two YouTube videos in a row keep the same player and load the second id', async () => {
    await open(aCourse({ videoSequences: [youtube(1, 'first_id-1'), youtube(2, 'second_id-2')] }));
    const yt = fakeVideo.youtubeControllers[0];
    await act(async () => yt.becomeReady());
    expect(screen.getByTestId('videoPlayer.controls')).toBeTruthy();
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(fakeVideo.youtubeControllers).toHaveLength(1);
    expect(yt.disposed).toBe(false);
    expect(yt.loads).toEqual(['second_id-2']);
    expect(screen.getByTestId('videoPlayer.youtube').props.accessibilityLabel).toBe('youtube:second_id-2');
  });

  test.each([
    ['a quote and script', "abc');alert(1);//"],
    ['a space', 'abc def'],
  ])('a YouTube id with %s never reaches the embed', async (_name, badId) => {
    const bad = aVideo({ id: 1, videoUrl: `https://www.youtube.com/watch?v=${encodeURIComponent(badId)}` });
    await open(aCourse({ videoSequences: [bad] }));
    expect(fakeVideo.youtubeControllers).toHaveLength(0);
    expect(screen.getByTestId('videoPlayer.error')).toHaveTextContent('Lecture impossible. Vérifiez votre connexion.');
  });

  test('a locked next video shows the snack bar and stays; a later open video can still be tapped', async () => {
    const course = aCourse({ videoSequences: [uploaded(1), uploaded(2, { locked: true }), uploaded(3)] });
    await open(course);
    await startCurrent();
    const first = fakeVideo.lastFilePlayer!;
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(screen.getByText('Séquence réservée aux abonnés.')).toBeTruthy();
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 1 sur 3');
    expect(first.disposed).toBe(false);
    expect(fakeVideo.filePlayers).toHaveLength(1);

    fireEvent.press(screen.getByTestId('videoPlayer.video.2'));
    await settle();
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 3 sur 3');
  });

  test('a stored copy plays from the file with no quality menu; a streamed video brings it back', async () => {
    playable.mockImplementation(async (id: number) => (id === 1 ? 'file:///offline/v1.mp4' : null));
    await open(aCourse({ videoSequences: [uploaded(1), uploaded(2)] }));
    expect(fakeVideo.filePlayers[0].source).toEqual({ kind: 'file', uri: 'file:///offline/v1.mp4' });
    expect(screen.queryByTestId('videoPlayer.quality')).toBeNull();

    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    expect(fakeVideo.lastFilePlayer!.source.kind).toBe('network');
    expect(screen.getByTestId('videoPlayer.quality')).toBeTruthy();
  });

  test('a player that cannot start writes the one diagnostic line and shows the fixed panel', async () => {
    await open(fiveUploaded());
    await act(async () => fakeVideo.lastFilePlayer!.fail('net::ERR_CONNECTION_REFUSED'));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      '[VideoPlayer] lecture impossible (' + uploaded(1).playbackUrl + ') : net::ERR_CONNECTION_REFUSED',
    );
    expect(screen.getByTestId('videoPlayer.error')).toHaveTextContent('Lecture impossible. Vérifiez votre connexion.');
    expect(screen.queryByText(/ERR_CONNECTION/)).toBeNull();

    // Choosing the same video again tries again.
    fireEvent.press(screen.getByTestId('videoPlayer.video.0'));
    await settle();
    expect(screen.queryByTestId('videoPlayer.error')).toBeNull();
    expect(fakeVideo.filePlayers).toHaveLength(2);
  });

  test('the quality menu lists the four entries with the current one marked; re-selecting it does nothing', async () => {
    await open(fiveUploaded());
    await startCurrent();
    fireEvent.press(screen.getByTestId('videoPlayer.quality'));
    const entries = ['auto', '360p', '480p', '720p'].map((v) => screen.getByTestId(`videoPlayer.quality.${v}`));
    expect(entries.map((e) => e.props.accessibilityState?.checked)).toEqual([true, false, false, false]);
    expect(screen.getByText('Auto (480p)')).toBeTruthy();
    expect(screen.getByText('720p')).toBeTruthy();

    fireEvent.press(screen.getByTestId('videoPlayer.quality.auto'));
    await settle();
    expect(reread).not.toHaveBeenCalled();
    expect(fakeVideo.filePlayers).toHaveLength(1);
    expect(fakeVideo.filePlayers[0].disposed).toBe(false);
  });

  test('a quality change re-reads the course, replaces the playlist and resumes at the same position', async () => {
    const course = fiveUploaded();
    const fresh = aCourse({
      id: 7,
      videoSequences: [1, 2, 3, 4, 5].map((i) => uploaded(i, { videoUrl: `/media/720/v${i}.mp4` })),
    });
    reread.mockResolvedValue(fresh);
    await open(course, 2);
    await startCurrent();
    const old = fakeVideo.lastFilePlayer!;
    old.position = 90;

    fireEvent.press(screen.getByTestId('videoPlayer.quality'));
    fireEvent.press(screen.getByTestId('videoPlayer.quality.720p'));
    await settle();
    expect(VideoQuality.instance.selected).toBe('720p');
    expect(reread).toHaveBeenCalledWith(7);
    expect(old.disposed).toBe(true);
    const next = fakeVideo.lastFilePlayer!;
    expect(next.source.uri).toBe(fresh.sortedVideos[2].playbackUrl);
    expect(next.seeks).toEqual([]);
    await startCurrent();
    expect(next.seeks).toEqual([90]);
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 3 sur 5');
  });

  test.each([
    ['the re-read fails', () => Promise.reject(new Error('hors ligne'))],
    ['the re-read course is too short', async () => aCourse({ id: 7, videoSequences: [uploaded(1, { videoUrl: '/media/short.mp4' })] })],
  ])('when %s the old playlist stays and the player is re-created', async (_name, answer) => {
    reread.mockImplementation(answer);
    await open(fiveUploaded(), 3);
    await startCurrent();
    fireEvent.press(screen.getByTestId('videoPlayer.quality'));
    fireEvent.press(screen.getByTestId('videoPlayer.quality.360p'));
    await settle();
    expect(fakeVideo.filePlayers).toHaveLength(2);
    expect(fakeVideo.lastFilePlayer!.source.uri).toBe(uploaded(4).playbackUrl);
    expect(screen.getByTestId('videoPlayer.position')).toHaveTextContent('Séance 4 sur 5');
  });

  test('a late start of a replaced player attaches nothing and the newer one stays', async () => {
    await open(fiveUploaded());
    const first = fakeVideo.lastFilePlayer!;
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    const second = fakeVideo.lastFilePlayer!;
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    const third = fakeVideo.lastFilePlayer!;
    expect([first.disposed, second.disposed, third.disposed]).toEqual([true, true, false]);

    // The replaced players finish (or fail) late.
    await act(async () => {
      first.succeed();
      second.fail('too late');
    });
    expect(first.playing).toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect(screen.getByTestId('videoPlayer.loading')).toBeTruthy();
    expect(screen.queryByTestId('videoPlayer.error')).toBeNull();

    await act(async () => third.succeed());
    expect(third.playing).toBe(true);
    expect(screen.getByTestId('videoPlayer.controls')).toBeTruthy();
  });

  test('an offline lookup overtaken by another choice creates no player for the old video', async () => {
    let release!: (v: string | null) => void;
    playable.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await open(fiveUploaded());
    fireEvent.press(screen.getByTestId('videoPlayer.next'));
    await settle();
    await act(async () => release('file:///offline/v1.mp4'));
    expect(fakeVideo.filePlayers.map((p) => p.source.uri)).toEqual([uploaded(2).playbackUrl]);
    expect(screen.getByTestId('videoPlayer.quality')).toBeTruthy();
  });

  test('leaving the screen pauses and disposes the players', async () => {
    await open(fiveUploaded());
    await startCurrent();
    const player = fakeVideo.lastFilePlayer!;
    expect(player.playing).toBe(true);
    screen.unmount();
    expect(player.playing).toBe(false);
    expect(player.disposed).toBe(true);
  });

  test('controls hide three seconds after the last touch and come back on a touch', async () => {
    jest.useFakeTimers();
    await open(fiveUploaded());
    await startCurrent();
    expect(screen.getByTestId('videoPlayer.controls')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3100));
    expect(screen.queryByTestId('videoPlayer.controls')).toBeNull();
    fireEvent.press(screen.getByTestId('videoPlayer.controls.show'));
    expect(screen.getByTestId('videoPlayer.controls')).toBeTruthy();

    fireEvent.press(screen.getByTestId('videoPlayer.controls.mute'));
    expect(fakeVideo.lastFilePlayer!.muted).toBe(true);
    fireEvent.press(screen.getByTestId('videoPlayer.controls.speed'));
    fireEvent.press(screen.getByTestId('videoPlayer.controls.speed.1.5'));
    expect(fakeVideo.lastFilePlayer!.rate).toBe(1.5);
  });

  test('full screen shows the video alone, landscape for a wide video, and portrait after', async () => {
    await open(fiveUploaded());
    await startCurrent();
    fireEvent.press(screen.getByTestId('videoPlayer.controls.fullScreen'));
    await settle();
    expect(screen.queryByTestId('videoPlayer.appBar')).toBeNull();
    expect(screen.queryByTestId('videoPlayer.title')).toBeNull();
    expect(fakeVideo.orientation).toEqual(['landscape']);
    fireEvent.press(screen.getByTestId('videoPlayer.controls.fullScreen'));
    await settle();
    expect(screen.getByTestId('videoPlayer.appBar')).toBeTruthy();
    expect(fakeVideo.orientation).toEqual(['landscape', 'portrait']);
  });
});

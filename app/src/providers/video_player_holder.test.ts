/*
 * Drives VideoPlayerHolder with mocked course and store lookups and with fake platform players. A
 * holder is started, its pending promises are allowed to run so that a player exists, and the test
 * then makes that player start, fail, stall or move. The results are read from the holder's
 * getters and from what the fakes recorded. The mocks and the list of holders are rebuilt before
 * each test, and the holders are disposed afterwards. Because lookups and re-reads are
 * asynchronous, nearly every step is followed by a wait before anything is checked.
 */
import { aCourse, aVideo, fiveUploaded, uploaded, youtube } from '../../test/catalogue_fixtures';
import { deferred } from '../../test/deferred';
import type { Course } from '../models/course';
import { fakeVideo } from '../platform/video/fake';
import { VideoQuality } from '../services/video_quality';
import { VideoPlayerHolder } from './video_player_holder';

/** The same course as the service answers it in another quality. */
const inQuality = (q: string, sequences = [1, 2, 3, 4, 5].map((i) => uploaded(i))) =>
  aCourse({
    id: 7,
    videoSequences: sequences.map((v) =>
      v.isYoutube
        ? v
        : aVideo({
            id: v.id,
            title: v.title,
            videoUrl: `/media/${q}/v${v.id}.mp4`,
            displayOrder: v.displayOrder,
          }),
    ),
  });

let getCourseById: jest.Mock<Promise<Course>, [number]>;
let playableFile: jest.Mock<Promise<string | null>, [number]>;
let log: jest.SpyInstance;
/**
 * Holders are collected here so that `afterEach` can release them even when a test stops at a
 * failed expectation.
 */
let holders: VideoPlayerHolder[];

beforeEach(() => {
  // The quality choice lives in a single shared instance, so one test's choice would carry over
  // into the next without this reset.
  VideoQuality.instance.selected = 'auto';
  // Without an implementation this returns undefined, so a test whose re-read must succeed has to
  // supply the course itself.
  getCourseById = jest.fn();
  // Null means that no stored copy exists, so videos are streamed unless a test says otherwise.
  playableFile = jest.fn(async (_id: number): Promise<string | null> => null);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  holders = [];
});

afterEach(() => {
  // Some tests have already disposed their holder, so `dispose` has to bear a second call.
  for (const holder of holders) holder.dispose();
  jest.restoreAllMocks();
});

/** Lets pending promises (offline lookup, set, re-read) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Constructing a holder starts nothing; `start` does. When this returns, a lookup that answers at
 * once has finished and the first player has been created, but that player has not started yet.
 */
async function open(course: Course, videoIndex = 0): Promise<VideoPlayerHolder> {
  const holder = new VideoPlayerHolder(course, videoIndex, {
    courses: { getCourseById },
    store: { playableFile },
  });
  holders.push(holder);
  holder.start();
  await settle();
  return holder;
}

/**
 * Reports the newest file player as ready, with a length in seconds. The wait afterwards is needed
 * because the holder reacts to the start asynchronously.
 */
async function startLast(duration = 600) {
  fakeVideo.lastFilePlayer!.succeed(duration);
  await settle();
}

describe('VideoPlayerHolder: playing', () => {
  test('a streamed video starts from its address, plays once ready and notifies each step', async () => {
    // Built by hand instead of through `open`, because the listener must be attached before
    // `start` to count the first notification.
    const holder = new VideoPlayerHolder(fiveUploaded(), 0, {
      courses: { getCourseById },
      store: { playableFile },
    });
    holders.push(holder);
    const notified = jest.fn();
    holder.addListener(notified);
    holder.start();
    await settle();
    const player = fakeVideo.lastFilePlayer!;
    expect(player.source).toEqual({ kind: 'network', uri: uploaded(1).playbackUrl });
    expect(holder.fileController).toBe(player);
    // The player is available for display as soon as it is created, but it is offered to the
    // controls only once it has started.
    expect(holder.controlsController).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
    await startLast();
    expect(player.playing).toBe(true);
    expect(holder.controlsController).toBe(player);
    expect(notified).toHaveBeenCalledTimes(2);
    expect([holder.hasPrevious, holder.hasNext]).toEqual([false, true]);
  });

  test('next disposes the old player and starts a fresh one; a locked video is refused and nothing changes', async () => {
    const holder = await open(
      aCourse({ videoSequences: [uploaded(1), uploaded(2), uploaded(3, { locked: true })] }),
    );
    await startLast();
    const first = fakeVideo.lastFilePlayer!;
    // `playVideo` answers at once whether the choice was accepted; the new player appears only
    // after the offline lookup, hence the wait below.
    expect(holder.playVideo(1)).toBe(true);
    await settle();
    expect(first.disposed).toBe(true);
    expect(fakeVideo.lastFilePlayer!.source.uri).toBe(uploaded(2).playbackUrl);

    const second = fakeVideo.lastFilePlayer!;
    // A refused choice must be refused before anything is torn down: the index, the running player
    // and the number of players all stay the same.
    expect(holder.playVideo(2)).toBe(false);
    await settle();
    expect(holder.currentVideoIndex).toBe(1);
    expect(second.disposed).toBe(false);
    expect(fakeVideo.filePlayers).toHaveLength(2);
  });

  test('YouTube and file videos swap players; two YouTube videos in a row share one player', async () => {
    const holder = await open(
      aCourse({
        videoSequences: [youtube(1, 'first_id-1'), youtube(2, 'second_id-2'), uploaded(3)],
      }),
    );
    const yt = fakeVideo.youtubeControllers[0];
    expect(yt.options).toEqual({ autoPlay: true, captions: true, captionLanguage: 'en' });
    expect(holder.showsQualityMenu).toBe(false);
    yt.becomeReady();
    expect(holder.youtubeReady).toBe(true);

    holder.playVideo(1);
    // No wait is needed here: the existing controller is given the next id directly. Only the
    // second id appears in `loads`, since the first one came with the controller's creation.
    expect(fakeVideo.youtubeControllers).toHaveLength(1);
    expect(yt.loads).toEqual(['second_id-2']);

    holder.playVideo(2);
    await settle();
    expect(yt.disposed).toBe(true);
    // A listener left on the disposed controller could still change the holder's state after the
    // file video has taken over.
    expect(yt.listenerCount).toBe(0);
    expect(holder.youtubeController).toBeNull();
    expect(holder.youtubeReady).toBe(false);
    expect(fakeVideo.filePlayers).toHaveLength(1);
    expect(holder.showsQualityMenu).toBe(true);
  });

  test('a malformed YouTube id never reaches the embed', async () => {
    const holder = await open(
      aCourse({
        videoSequences: [aVideo({ videoUrl: 'https://www.youtube.com/watch?v=abc%20def' })],
      }),
    );
    expect(fakeVideo.youtubeControllers).toHaveLength(0);
    expect(holder.playError).toBeDefined();
  });

  test('a stored copy plays from its file, without quality menu; the next streamed video has it again', async () => {
    // The lookup is made per video: the first has a stored file and the second has none, so moving
    // on must also clear the offline state.
    playableFile.mockImplementation(async (id) => (id === 1 ? 'file:///offline/v1.mp4' : null));
    const holder = await open(aCourse({ videoSequences: [uploaded(1), uploaded(2)] }));
    expect(fakeVideo.filePlayers[0].source).toEqual({
      kind: 'file',
      uri: 'file:///offline/v1.mp4',
    });
    // A stored file has one fixed quality, so the menu is hidden while it plays.
    expect([holder.offlineVideoId, holder.showsQualityMenu]).toEqual([1, false]);
    holder.playVideo(1);
    await settle();
    expect(fakeVideo.lastFilePlayer!.source.kind).toBe('network');
    expect([holder.offlineVideoId, holder.showsQualityMenu]).toEqual([null, true]);
  });

  test('a player that cannot start reads the course again once, then writes the one diagnostic line; choosing the video again retries', async () => {
    const holder = await open(fiveUploaded());
    // The first failure is not shown. It triggers one re-read of the course and a second player,
    // in case the address had become unusable.
    fakeVideo.lastFilePlayer!.fail('net::ERR_CONNECTION_REFUSED');
    await settle();
    expect(getCourseById).toHaveBeenCalledTimes(1);
    expect([holder.playError, fakeVideo.filePlayers.length]).toEqual([undefined, 2]);
    fakeVideo.lastFilePlayer!.fail('net::ERR_CONNECTION_REFUSED');
    await settle();
    // Comparing the whole call list shows that two failures produced a single line, written for
    // the second.
    expect(log.mock.calls).toEqual([
      [
        '[VideoPlayer] lecture impossible (' +
          uploaded(1).playbackUrl +
          ') : net::ERR_CONNECTION_REFUSED',
      ],
    ]);
    expect(holder.playError).toBe('net::ERR_CONNECTION_REFUSED');
    holder.playVideo(0);
    // Choosing the video again clears the error immediately, before the lookup and the third
    // player, so the old message does not linger.
    expect(holder.playError).toBeUndefined();
    await settle();
    expect(fakeVideo.filePlayers).toHaveLength(3);
  });

  test('the diagnostic line leaves out the signature of a signed address', async () => {
    const signed = aCourse({
      id: 8,
      videoSequences: [uploaded(1, { videoUrl: '/media/v1.mp4?p=4&e=99&s=secret' })],
    });
    await open(signed);
    fakeVideo.lastFilePlayer!.fail('net::ERR_FAILED');
    await settle();
    // The line is written only after the retry has failed too, so the test has to fail two
    // players.
    fakeVideo.lastFilePlayer!.fail('net::ERR_FAILED');
    await settle();
    // If nothing was logged this becomes the text "undefined", and the expectation below fails on
    // it instead of throwing.
    const line = String(log.mock.calls[0]?.[0]);
    // The address ends right after the file name: the whole query is cut off, not just one of its
    // parameters.
    expect(line).toContain('/media/v1.mp4) : net::ERR_FAILED');
    expect(line).not.toContain('secret');
  });

  test('a late start of a replaced player attaches nothing and the newer one stays', async () => {
    const holder = await open(fiveUploaded());
    const first = fakeVideo.lastFilePlayer!;
    holder.playVideo(1);
    await settle();
    const second = fakeVideo.lastFilePlayer!;
    holder.playVideo(2);
    await settle();
    const third = fakeVideo.lastFilePlayer!;
    // Both replaced players report late, one with success and one with failure. Neither may start
    // playing, show an error, write the log line or take the controls from the third.
    first.succeed();
    second.fail('too late');
    await settle();
    expect(first.playing).toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect([holder.controlsController, holder.playError]).toEqual([null, undefined]);
    third.succeed();
    await settle();
    expect(holder.controlsController).toBe(third);
  });

  test('an offline lookup overtaken by another choice creates no player for the old video', async () => {
    const lookup = deferred<string | null>();
    // Only the first lookup is held back; the next one uses the default and finds no stored copy
    // at once.
    playableFile.mockImplementationOnce(() => lookup.promise);
    const holder = await open(fiveUploaded());
    holder.playVideo(1);
    await settle();
    // The late answer names a real stored file, so it would create a player and mark video 1 as
    // offline if it were still heeded.
    lookup.resolve('file:///offline/v1.mp4');
    await settle();
    expect(fakeVideo.filePlayers.map((p) => p.source.uri)).toEqual([uploaded(2).playbackUrl]);
    expect(holder.offlineVideoId).toBeNull();
  });

  test('dispose pauses and releases the players and a late answer changes nothing after', async () => {
    const lookup = deferred<string | null>();
    const holder = await open(aCourse({ videoSequences: [uploaded(1), uploaded(2)] }));
    await startLast();
    const player = fakeVideo.lastFilePlayer!;
    // Must be set before `playVideo`, which begins the lookup that is then left hanging while the
    // holder is disposed.
    playableFile.mockImplementationOnce(() => lookup.promise);
    holder.playVideo(1);
    holder.dispose();
    // Read without waiting: releasing the player happens within `dispose` itself.
    expect([player.playing, player.disposed]).toEqual([false, true]);
    lookup.resolve(null);
    await settle();
    // The lookup finished after disposal, and a player created then would have no owner left to
    // release it.
    expect(fakeVideo.filePlayers).toHaveLength(1);
  });
});

describe('VideoPlayerHolder: quality', () => {
  test('the menu lists the four choices, the chosen one marked, "auto" naming what it stands for', async () => {
    VideoQuality.instance.selected = '480p';
    const holder = await open(fiveUploaded());
    // "auto" shows the quality it resolves to but is not marked, because the mark follows the
    // explicit choice of 480p.
    expect(holder.qualityChoices).toEqual([
      { value: 'auto', label: 'Auto (480p)', selected: false },
      { value: '360p', label: '360p', selected: false },
      { value: '480p', label: '480p', selected: true },
      { value: '720p', label: '720p', selected: false },
    ]);
  });

  test('the sizes the service tells go beside their quality, "auto" with the one it stands for', async () => {
    VideoQuality.instance.selected = 'auto';
    // Sizes are shown in units of 1,048,576 bytes: 12,582,912 is 12 of them and 25,165,824 is 24.
    // "auto" stands for 480p here and so shows 24; 720p has no size and keeps a bare label.
    const sized = uploaded(1, { sizeBytes: { '360p': 12_582_912, '480p': 25_165_824 } });
    const holder = await open(aCourse({ videoSequences: [sized] }));
    expect(holder.qualityChoices.map((c) => c.label)).toEqual([
      'Auto (480p) · 24\u202fMo',
      '360p · 12\u202fMo',
      '480p · 24\u202fMo',
      '720p',
    ]);
  });

  test('a change re-reads the course, replaces the playlist and resumes at the same place; the same choice does nothing', async () => {
    getCourseById.mockResolvedValue(inQuality('720'));
    const holder = await open(fiveUploaded(), 2);
    // "auto" is already selected, so the call returns without asking the service or touching the
    // player.
    await holder.changeQuality('auto');
    expect(getCourseById).not.toHaveBeenCalled();

    await startLast();
    const old = fakeVideo.lastFilePlayer!;
    old.position = 90;
    // The promise is kept and awaited only after the new player has started, because the seek to
    // the old position follows that start.
    const change = holder.changeQuality('720p');
    await settle();
    expect(VideoQuality.instance.selected).toBe('720p');
    expect(getCourseById).toHaveBeenCalledWith(7);
    expect(old.disposed).toBe(true);
    const next = fakeVideo.lastFilePlayer!;
    // The playlist is new but the place in it is the same: index 2, now with the address of the
    // chosen quality.
    expect(next.source.uri).toBe(inQuality('720').sortedVideos[2].playbackUrl);
    await startLast();
    await change;
    expect(next.seeks).toEqual([90]);
    expect(holder.currentVideoIndex).toBe(2);
  });

  // The second answer does arrive, but it has one video while index 3 is playing, so it is treated
  // like a failed re-read.
  test.each([
    ['the re-read fails', () => Promise.reject(new Error('hors ligne'))],
    [
      'the re-read course is too short',
      async () => aCourse({ id: 7, videoSequences: [uploaded(1)] }),
    ],
  ])('when %s the old playlist stays and the player is re-created', async (_name, answer) => {
    getCourseById.mockImplementation(answer);
    const holder = await open(fiveUploaded(), 3);
    await startLast();
    void holder.changeQuality('360p');
    await settle();
    // The player is created anew even though the playlist did not change, and it takes the old
    // address of the video at index 3.
    expect(fakeVideo.filePlayers).toHaveLength(2);
    expect(fakeVideo.lastFilePlayer!.source.uri).toBe(uploaded(4).playbackUrl);
    expect(holder.videos).toHaveLength(5);
  });

  test('a file video tapped while the course is re-read plays from its start, in its own player', async () => {
    const reread = deferred<Course>();
    getCourseById.mockReturnValue(reread.promise);
    const holder = await open(fiveUploaded());
    await startLast();
    // This position belongs to video 1. It must not be applied to the video tapped during the
    // re-read.
    fakeVideo.lastFilePlayer!.position = 90;
    void holder.changeQuality('720p');
    await settle();

    holder.playVideo(3);
    await settle();
    const tapped = fakeVideo.lastFilePlayer!;
    expect(tapped.source.uri).toBe(uploaded(4).playbackUrl);
    await startLast();

    // The answer arrives when another video is already playing, so it may replace the playlist but
    // must leave the player alone.
    reread.resolve(inQuality('720'));
    await settle();
    expect(tapped.disposed).toBe(false);
    expect(tapped.seeks).toEqual([]);
    // One player for the first video and one for the tapped one; a third would mean that the late
    // answer had restarted playback.
    expect(fakeVideo.filePlayers).toHaveLength(2);
    expect(holder.controlsController).toBe(tapped);
    // The playlist follows the quality now chosen, for the videos to come.
    expect(holder.videos[4].playbackUrl).toBe(inQuality('720').sortedVideos[4].playbackUrl);
  });

  test('a YouTube video tapped while the course is re-read stays a YouTube video', async () => {
    const sequences = [uploaded(1), youtube(2, 'M7lc1UVf-VE')];
    const reread = deferred<Course>();
    getCourseById.mockReturnValue(reread.promise);
    const holder = await open(aCourse({ id: 7, videoSequences: sequences }));
    await startLast();
    void holder.changeQuality('720p');
    await settle();

    holder.playVideo(1);
    const yt = fakeVideo.youtubeControllers[0];
    // `inQuality` passes YouTube entries through unchanged, so the new playlist still has the same
    // YouTube video at index 1.
    reread.resolve(inQuality('720', sequences));
    await settle();
    expect(yt.disposed).toBe(false);
    expect(holder.youtubeController).toBe(yt);
    // The only file player is the one from before the tap. Another would mean that the quality
    // change had resumed on a YouTube entry as if it were a file.
    expect(fakeVideo.filePlayers).toHaveLength(1);
    expect(holder.playError).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  test("two quick changes keep the later one's playlist and the first place, whatever order the answers come in", async () => {
    const first = deferred<Course>();
    const second = deferred<Course>();
    getCourseById.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const holder = await open(fiveUploaded(), 1);
    await startLast();
    fakeVideo.lastFilePlayer!.position = 90;

    void holder.changeQuality('720p');
    await settle();
    void holder.changeQuality('360p');
    await settle();
    // The later request is answered first and decides the playlist; the earlier answer then comes
    // too late and is dropped.
    second.resolve(inQuality('360'));
    await settle();
    const player = fakeVideo.lastFilePlayer!;
    expect(player.source.uri).toBe(inQuality('360').sortedVideos[1].playbackUrl);

    first.resolve(inQuality('720'));
    await settle();
    expect(holder.videos.map((v) => v.playbackUrl)).toEqual(
      inQuality('360').sortedVideos.map((v) => v.playbackUrl),
    );
    // Checked by identity: an equal but newly created player would mean that playback was
    // interrupted for an outdated answer.
    expect(fakeVideo.lastFilePlayer).toBe(player);
    await startLast();
    // The position was taken at the first change. The second change happened while no started
    // player could give a better one, so 90 has to be carried over.
    expect(player.seeks).toEqual([90]);
  });

  test('a second change before the first has resumed still resumes at the first place', async () => {
    getCourseById.mockImplementation(async () => inQuality('x'));
    const holder = await open(fiveUploaded());
    await startLast();
    fakeVideo.lastFilePlayer!.position = 90;
    void holder.changeQuality('720p');
    await settle();
    // The re-created player has not started yet: its own position is still 0.
    const change = holder.changeQuality('360p');
    await settle();
    await startLast();
    await change;
    // If the second change had read the position of the waiting player, the video would have
    // resumed at 0.
    expect(fakeVideo.lastFilePlayer!.seeks).toEqual([90]);
  });
});

describe('VideoPlayerHolder: where séances were left', () => {
  // `resumePoint` reads this map when it is called, so a test can add a point after opening the
  // holder, provided the séance has not been chosen yet.
  const kept = new Map<number, number>();
  let progress: {
    resumePoint: jest.Mock;
    record: jest.Mock;
    flush: jest.Mock;
    leave: jest.Mock;
    mayPlayNext: jest.Mock;
  };
  beforeEach(() => {
    kept.clear();
    progress = {
      resumePoint: jest.fn((id: number) => kept.get(id) ?? null),
      record: jest.fn(),
      flush: jest.fn(),
      leave: jest.fn(),
      mayPlayNext: jest.fn(async () => true),
    };
  });
  async function openKept(course: Course, videoIndex = 0) {
    const holder = new VideoPlayerHolder(course, videoIndex, {
      courses: { getCourseById },
      store: { playableFile },
      progress,
    });
    holders.push(holder);
    holder.start();
    await settle();
    return holder;
  }

  test('a file séance resumes at its point before playing, keeps its position, writes on pause and leaving', async () => {
    kept.set(1, 42);
    const holder = await openKept(fiveUploaded());
    await startLast(600);
    const player = fakeVideo.lastFilePlayer!;
    expect(player.seeks).toEqual([42]);
    expect(holder.resumed).toMatchObject({ videoId: 1, at: 42 });
    player.position = 50;
    // The pause makes the player report its state, and the holder must then both record the
    // position and flush it.
    player.pause();
    expect(progress.record).toHaveBeenLastCalledWith(1, 50, 600, true);
    expect(progress.flush).toHaveBeenCalled();
    // The key ties the request to the resume that was announced. While it is still the current
    // one, the player is sent back to 0.
    holder.startOver(holder.resumed!.key);
    expect(player.seeks).toEqual([42, 0]);
    holder.deactivate();
    expect(progress.leave).toHaveBeenCalled();
  });

  test('"Depuis le début" of a resume acts on that séance alone: not after another séance, nor a left player', async () => {
    kept.set(1, 42);
    const holder = await openKept(fiveUploaded());
    await startLast(600);
    // Kept from the first séance and used later, when another séance is already playing.
    const key = holder.resumed!.key;
    holder.playVideo(1);
    await settle();
    await startLast(600);
    const second = fakeVideo.lastFilePlayer!;
    second.position = 80;
    holder.startOver(key);
    // The key no longer matches, so the second séance keeps its place at 80.
    expect(second.seeks).toEqual([]);

    kept.set(3, 50);
    holder.playVideo(2);
    await settle();
    await startLast(600);
    const third = fakeVideo.lastFilePlayer!;
    const thirdKey = holder.resumed!.key;
    holder.dispose();
    // Even with the right key nothing may happen after disposal, because the player has been
    // released; its only seek remains the initial one to 50.
    holder.startOver(thirdKey);
    expect(third.seeks).toEqual([50]);
  });

  test('no kept point: no seek, no resume; another séance is resumed on its own', async () => {
    kept.set(2, 100);
    const holder = await openKept(fiveUploaded());
    await startLast();
    expect(fakeVideo.lastFilePlayer!.seeks).toEqual([]);
    expect(holder.resumed).toBeNull();
    const first = fakeVideo.lastFilePlayer!;
    first.position = 12;
    holder.playVideo(1);
    // Recorded within `playVideo`, before any wait: once the first player is gone, its position of
    // 12 could no longer be read.
    expect(progress.record).toHaveBeenLastCalledWith(1, 12, 600, true);
    await settle();
    await startLast();
    expect(fakeVideo.lastFilePlayer!.seeks).toEqual([100]);
    expect(holder.resumed).toMatchObject({ videoId: 2, at: 100 });
  });

  test('a YouTube séance resumes once the embed knows its length, not before', async () => {
    kept.set(1, 30);
    const holder = await openKept(aCourse({ id: 7, videoSequences: [youtube(1, 'abc')] }));
    const yt = fakeVideo.youtubeControllers[0]!;
    // Being ready is not enough, since the embed does not know the video's length yet. A record
    // made now would carry position 0 in place of the kept 30.
    yt.becomeReady();
    expect(yt.position).toBe(0);
    expect(progress.record).not.toHaveBeenCalled();
    yt.duration = 300;
    // Playing makes the embed report again, this time with a length of 300, and only then does the
    // holder seek to 30.
    yt.play();
    expect(yt.position).toBe(30);
    expect(holder.resumed).toMatchObject({ videoId: 1, at: 30 });
  });

  test('a quality change keeps the position and the chosen speed, without a resume', async () => {
    kept.set(1, 42);
    getCourseById.mockImplementation(async () => inQuality('720'));
    const holder = await openKept(fiveUploaded());
    await startLast();
    const first = fakeVideo.lastFilePlayer!;
    // Differs from the kept point of 42, so the seek below shows that the live position wins over
    // the stored one.
    first.position = 90;
    first.setRate(1.5);
    const change = holder.changeQuality('720p');
    await settle();
    await startLast();
    await change;
    const second = fakeVideo.lastFilePlayer!;
    expect(second).not.toBe(first);
    expect(second.seeks).toEqual([90]);
    // The rate belongs to the player, so a newly created one would run at normal speed unless the
    // holder passed it on.
    expect(second.rate).toBe(1.5);
  });
});

describe('a dying line', () => {
  test('a stalled stream shows the wait; a break-off re-reads the course once and resumes at its place', async () => {
    const holder = await open(fiveUploaded());
    const first = fakeVideo.lastFilePlayer!;
    await startLast();
    first.seekTo(42);
    // A stall only changes `waiting`; the player stays, and the flag goes down once the stream
    // moves again.
    first.stall(true);
    expect(holder.waiting).toBe(true);
    first.stall(false);
    expect(holder.waiting).toBe(false);

    getCourseById.mockResolvedValueOnce(fiveUploaded());
    // Unlike a stall, a break-off ends the player. The holder re-reads the course for a fresh
    // address and carries the position of 42 over to the next player.
    first.breakOff('net::ERR_FAILED');
    await settle();
    expect(getCourseById).toHaveBeenCalledTimes(1);
    const second = fakeVideo.lastFilePlayer!;
    expect(second).not.toBe(first);
    second.succeed();
    await settle();
    expect(second.seeks).toEqual([42]);
    expect(holder.playError).toBeUndefined();

    // Failing again on the fresh address: "Lecture impossible", whose retry resumes there.
    second.seekTo(50);
    second.breakOff('net::ERR_FAILED');
    await settle();
    // The single automatic re-read has been used, so the second break-off is shown to the pupil.
    expect(holder.playError).toBe('net::ERR_FAILED');
    holder.retryPlayback();
    expect(holder.playError).toBeUndefined();
    await settle();
    const third = fakeVideo.lastFilePlayer!;
    third.succeed();
    await settle();
    expect(third.seeks).toEqual([50]);
    // Retrying creates a player that resumes at 50 but does not read the course again.
    expect(getCourseById).toHaveBeenCalledTimes(1);
  });
});

describe('VideoPlayerHolder: data used by a stream', () => {
  test('counts the buffered share of the size asked, in steps, and the rest when the player goes; a kept copy or a video without size counts nothing', async () => {
    VideoQuality.instance.selected = '480p';
    const add = jest.fn();
    const countedElsewhere = jest.fn();
    // With 480p chosen and a length of 100 s, each second counts as 100,000 bytes. The 360p size
    // is there to show that it is not used: it would give 40,000.
    const sizes = { '360p': 4_000_000, '480p': 10_000_000 };
    playableFile.mockImplementation(async (id) => (id === 3 ? 'file:///offline/v3.mp4' : null));
    const holder = new VideoPlayerHolder(
      aCourse({
        videoSequences: [
          uploaded(1, { sizeBytes: sizes }),
          uploaded(2),
          uploaded(3, { sizeBytes: sizes }),
        ],
      }),
      0,
      {
        courses: { getCourseById },
        store: { playableFile },
        usage: { add },
        resources: { countedElsewhere },
      },
    );
    holders.push(holder);
    holder.start();
    await settle();
    await startLast(100);
    // The page's own count leaves out the stream the player counts.
    expect(countedElsewhere.mock.calls).toEqual([[fakeVideo.lastFilePlayer!.source.uri]]);
    // Sets how much has been streamed, then ends a stall that never began, simply to make the
    // player report.
    const buffered = (seconds: number) => {
      const player = fakeVideo.lastFilePlayer!;
      player.streamedSeconds = seconds;
      player.stall(false);
    };
    buffered(2);
    buffered(30);
    buffered(31);
    // At 2 s, 200,000 bytes are too few for a step. At 30 s, 3,000,000 are added. The 100,000 more
    // at 31 s are held back until a later step or the end of the player.
    expect(add.mock.calls).toEqual([[3_000_000]]);
    holder.playVideo(1);
    await settle();
    // Leaving the video releases the remainder: 31 s make 3,100,000 bytes, of which 3,000,000 were
    // already counted.
    expect(add.mock.calls).toEqual([[3_000_000], [100_000]]);

    await startLast(100);
    buffered(90);
    holder.playVideo(2);
    await settle();
    await startLast(100);
    buffered(90);
    holder.dispose();
    // Video 2 has no known size and video 3 plays from a stored file, so 90 s of either add
    // nothing, not even at disposal.
    expect(add.mock.calls).toEqual([[3_000_000], [100_000]]);
    expect(countedElsewhere).toHaveBeenCalledTimes(1);
  });
});

describe('VideoPlayerHolder: the end of a séance', () => {
  let mayPlayNext: jest.Mock;
  beforeEach(() => {
    // With fake timers `settle` would never resolve, since it waits on `setTimeout`; the tests
    // here advance the clock by 0 ms instead, which also lets promises run.
    jest.useFakeTimers();
    mayPlayNext = jest.fn(async () => true);
  });
  afterEach(() => jest.useRealTimers());

  // Brings a holder to the end of its first séance: the player is started with a length of 100 s,
  // placed at 100 and paused, which is how the end gets reported.
  async function atEnd(course: Course) {
    const holder = new VideoPlayerHolder(course, 0, {
      courses: { getCourseById },
      store: { playableFile },
      progress: {
        resumePoint: () => null,
        record: () => undefined,
        flush: () => undefined,
        leave: () => undefined,
        mayPlayNext,
      },
    });
    holders.push(holder);
    holder.start();
    await jest.advanceTimersByTimeAsync(0);
    fakeVideo.lastFilePlayer!.succeed(100);
    await jest.advanceTimersByTimeAsync(0);
    const player = fakeVideo.lastFilePlayer!;
    player.position = 100;
    player.pause();
    // `mayPlayNext` answers asynchronously, so the card cannot be there before this wait.
    await jest.advanceTimersByTimeAsync(0);
    return { holder, player };
  }

  test('the card counts 5 s down and plays the next séance; "Annuler" keeps the pupil there', async () => {
    const { holder } = await atEnd(fiveUploaded());
    expect(holder.nextIn).toBe(5);
    await jest.advanceTimersByTimeAsync(2000);
    expect(holder.nextIn).toBe(3);
    // Two seconds have passed and three remain. At zero the card goes away and index 1 is chosen
    // without any tap.
    await jest.advanceTimersByTimeAsync(3000);
    expect(holder.nextIn).toBeNull();
    expect(holder.currentVideoIndex).toBe(1);

    const second = await atEnd(fiveUploaded());
    second.holder.cancelNext();
    // Twice the length of the countdown, so a timer that was still running would have moved on to
    // the next séance.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(second.holder.nextIn).toBeNull();
    expect(second.holder.currentVideoIndex).toBe(0);
    // The same end, met again by another report, offers nothing more.
    second.player.pause();
    await jest.advanceTimersByTimeAsync(0);
    expect(second.holder.nextIn).toBeNull();
  });

  // In the first two rows moving on is permitted, so the missing card comes from the playlist; in
  // the last row a next séance exists and only the refusal prevents it.
  test.each([
    [
      'a locked next séance',
      () => aCourse({ videoSequences: [uploaded(1), uploaded(2, { locked: true })] }),
      true,
    ],
    ['the last séance', () => aCourse({ videoSequences: [uploaded(1)] }), true],
    ['mobile data without the switch', fiveUploaded, false],
  ])('no card for %s', async (_what, course, may) => {
    mayPlayNext.mockResolvedValue(may);
    const { holder } = await atEnd(course());
    expect(holder.nextIn).toBeNull();
    // Having no card must also mean having no hidden countdown: the index is still 0 well after 5
    // s.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(holder.currentVideoIndex).toBe(0);
  });
});

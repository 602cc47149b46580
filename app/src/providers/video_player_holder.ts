import type { Course } from '../models/course';
import type { VideoSequence } from '../models/video_sequence';
import { pageResources } from '../platform/page_resources';
import type { PageResources } from '../platform/page_resources/types';
import { video as videoPlatform } from '../platform/video';
import {
  type Playback,
  isYoutubeId,
  YOUTUBE_UNAVAILABLE,
  type FilePlayerController,
  type VideoPlatform,
  type YoutubeController,
} from '../platform/video/types';
import { CourseService } from '../services/course_service';
import { DataUsage } from '../services/data_usage';
import {
  VideoQuality,
  videoQualityValues,
  type VideoQualityValue,
} from '../services/video_quality';
import { failureText } from '../services/failure_text';
import { ChangeNotifier } from './change_notifier';
import type { OfflineProvider } from './offline_provider';
import type { ProgressProvider } from './progress_provider';
import { RequestGeneration } from './request_generation';
import { formatSize } from '../utils/offline_texts';

export type { FilePlayerController, Playback, YoutubeController } from '../platform/video/types';
export type { VideoQualityValue } from '../services/video_quality';

const invalidYoutubeId = 'identifiant YouTube invalide';

/** One entry of the quality menu. */
export type QualityChoice = { value: VideoQualityValue; label: string; selected: boolean };

/** What the player needs from the outside; tests hand in fakes. */
export type VideoPlayerDeps = {
  courses: Pick<CourseService, 'getCourseById'>;
  /** The offline library, for the stored copy of a video. */
  store: Pick<OfflineProvider, 'playableFile'>;
  quality: VideoQuality;
  platform: VideoPlatform;
  /** Where each séance was left; none in tests that do not look at it. */
  progress: Pick<ProgressProvider, 'resumePoint' | 'record' | 'flush' | 'leave' | 'mayPlayNext'>;
  /** The data used, told what a stream took. */
  usage: Pick<DataUsage, 'add'>;
  /** Told which streams the player counts, so the page's own count leaves them out. */
  resources: Pick<PageResources, 'countedElsewhere'>;
};

// A stream is counted in steps of this many bytes, and its rest when its player goes.
const STREAM_COUNT_STEP = 256 * 1024;

const noProgress: VideoPlayerDeps['progress'] = {
  resumePoint: () => null,
  record: () => undefined,
  flush: () => undefined,
  leave: () => undefined,
  mayPlayNext: async () => false,
};

/** The next séance starts this many seconds after the end of one. */
export const NEXT_COUNTDOWN = 5;

/** A séance opened where it was left: `at` is where it started; `key` tells two resumes apart. */
export type Resumed = { videoId: number; at: number; key: number };

/**
 * The players and playlist of one player screen. Player work is asynchronous and a newer choice
 * can overtake an older one: every tap and quality change is an action, and only the latest one
 * may re-create, start or seek a player.
 */
export class VideoPlayerHolder extends ChangeNotifier {
  videos: VideoSequence[];
  currentVideoIndex: number;
  youtubeController: YoutubeController | null = null;
  fileController: FilePlayerController | null = null;
  /** The file controller the controls sit on, once it has started. */
  controlsController: FilePlayerController | null = null;
  playError: string | undefined;
  offlineVideoId: number | null = null;
  youtubeReady = false;
  /** The YouTube embed could not load at all (no connection). */
  youtubeUnavailable = false;
  fullScreen = false;
  /** The latest resume from a kept position, for the screen's snack bar. */
  resumed: Resumed | null = null;
  /** Seconds before the next séance starts, while its card is shown. */
  nextIn: number | null = null;

  private readonly deps: VideoPlayerDeps;
  private readonly actions = new RequestGeneration();
  private readonly qualityChanges = new RequestGeneration();
  private readonly fileStarts = new RequestGeneration();
  private removeYoutubeListener: (() => void) | null = null;
  private removeFileListener: (() => void) | null = null;
  /** The last position the file player reported, where a retry resumes. */
  private lastPosition = 0;
  /** The video whose course was read again after its stream failed: once per video. */
  private rereadFor: number | null = null;
  /** The file player waits for data: a spinner over the picture. */
  waiting = false;
  /** Where a quality change is about to resume, so a second change keeps that place. */
  private resumeAt: number | null = null;
  /** The player whose position is being kept, and for which séance. */
  private tracked: { videoId: number; playback: Playback; off: () => void } | null = null;
  /** A YouTube séance waiting for its length before it can resume. */
  private youtubePending: number | null = null;
  private resumes = 0;
  private countdown: ReturnType<typeof setInterval> | null = null;
  /** The network stream being counted: the file's size in the quality asked, bytes counted. */
  private stream: {
    controller: FilePlayerController;
    size: number;
    duration: number | undefined;
    counted: number;
  } | null = null;
  /** The séance whose end was met, so one end offers the next séance once. */
  private endedVideoId: number | null = null;

  constructor(
    readonly course: Course,
    videoIndex: number,
    deps: Partial<VideoPlayerDeps> & Pick<VideoPlayerDeps, 'store'>,
  ) {
    super();
    this.deps = {
      courses: deps.courses ?? new CourseService(),
      store: deps.store,
      quality: deps.quality ?? VideoQuality.instance,
      platform: deps.platform ?? videoPlatform,
      progress: deps.progress ?? noProgress,
      usage: deps.usage ?? DataUsage.instance,
      resources: deps.resources ?? pageResources,
    };
    this.videos = course.sortedVideos;
    this.currentVideoIndex = videoIndex;
  }

  get currentVideo(): VideoSequence | undefined {
    return this.videos[this.currentVideoIndex];
  }
  get hasNext(): boolean {
    return this.currentVideoIndex < this.videos.length - 1;
  }
  get hasPrevious(): boolean {
    return this.currentVideoIndex >= 1;
  }

  /** The picture components of the platform's players. */
  get views(): Pick<VideoPlatform, 'FileVideoView' | 'YoutubeView'> {
    return this.deps.platform;
  }

  /** The quality menu is for streamed file videos only. */
  get showsQualityMenu(): boolean {
    const current = this.currentVideo;
    return current !== undefined && !current.isYoutube && this.offlineVideoId === null;
  }

  /** Read when the menu is drawn: "auto" names what it stands for on this connection now. */
  get qualityChoices(): QualityChoice[] {
    const quality = this.deps.quality;
    const sizes = this.currentVideo?.sizeBytes;
    return videoQualityValues.map((value) => {
      // "Auto" costs what the quality it stands for now costs.
      const size = sizes?.[value === 'auto' ? quality.resolve('auto') : value];
      return {
        value,
        label:
          size === undefined
            ? quality.label(value)
            : `${quality.label(value)} · ${formatSize(size)}`,
        selected: value === quality.selected,
      };
    });
  }

  /** Starts the first video; called once the screen is shown. */
  start(): void {
    this.actions.next();
    this.initPlayer();
  }

  private initPlayer(): void {
    const current = this.currentVideo;
    if (!current) return;
    if (current.isYoutube) {
      this.initYoutubePlayer();
      this.notifyListeners();
    } else {
      void this.initFilePlayer();
    }
  }

  private initYoutubePlayer(): void {
    const id = this.currentVideo?.youtubeVideoId ?? '';
    // Only a well-formed id reaches the embed's page.
    if (!isYoutubeId(id)) {
      this.playError = invalidYoutubeId;
      return;
    }
    const controller = this.deps.platform.createYoutubeController(id, {
      autoPlay: true,
      captions: true,
      captionLanguage: 'en',
    });
    this.removeYoutubeListener = controller.addListener(() => this.youtubeChanged(controller));
    this.youtubeController = controller;
    this.youtubePending = this.currentVideo?.id ?? null;
  }

  private youtubeChanged(controller: YoutubeController): void {
    if (controller !== this.youtubeController) return;
    const current = this.currentVideo;
    // The length arrives with the séance's first time report: then it may resume.
    if (
      current &&
      this.youtubePending === current.id &&
      controller.isReady &&
      controller.duration > 0 &&
      controller.videoId === current.youtubeVideoId
    ) {
      this.youtubePending = null;
      this.resumeKept(current.id, controller);
      this.track(current.id, controller);
    }
    const unavailable = controller.error === YOUTUBE_UNAVAILABLE;
    if (
      (controller.isReady && !this.youtubeReady) ||
      unavailable !== this.youtubeUnavailable ||
      (!controller.isReady && this.youtubeReady)
    ) {
      this.youtubeReady = controller.isReady;
      this.youtubeUnavailable = unavailable;
      this.notifyListeners();
    }
  }

  /** Asks the YouTube embed to load again, once it could not. */
  retryYoutube(): void {
    this.youtubeController?.retry();
  }

  /**
   * "Réessayer" on "Lecture impossible": the same video starts again where it stopped. A stream
   * still failing then is read afresh from the course once more.
   */
  retryPlayback(): void {
    const current = this.currentVideo;
    if (!current || current.isYoutube || this.playError === undefined) return;
    this.actions.next();
    this.rereadFor = null;
    this.playError = undefined;
    this.disposeFilePlayer();
    this.notifyListeners();
    void this.initFilePlayer(false, this.lastPosition);
  }

  private fileChanged(controller: FilePlayerController): void {
    if (controller !== this.fileController) return;
    this.countStream(controller, false);
    if (controller.isInitialized && controller.position > 0)
      this.lastPosition = controller.position;
    if (controller.failure !== undefined && this.playError === undefined) {
      const current = this.currentVideo;
      if (current) void this.playFailed(current, new Error(controller.failure), controller);
      return;
    }
    if (controller.waiting !== this.waiting) {
      this.waiting = controller.waiting;
      this.notifyListeners();
    }
  }

  /**
   * A stream that fails (its signed address may have expired: the web cannot see the 403) is
   * given a fresh address by reading the course again, once per video, and resumes where it was;
   * otherwise, or after that, "Lecture impossible".
   */
  private async playFailed(
    current: VideoSequence,
    error: unknown,
    controller: FilePlayerController,
  ): Promise<void> {
    if (controller !== this.fileController || this.isDisposed) return;
    if (controller.source.kind === 'network' && this.rereadFor !== current.id) {
      this.rereadFor = current.id;
      const isLatestAction = this.actions.next();
      const position = this.lastPosition;
      this.disposeFilePlayer();
      this.notifyListeners();
      try {
        const fresh = await this.deps.courses.getCourseById(this.course.id);
        if (this.isDisposed || !isLatestAction()) return;
        const videos = fresh.sortedVideos;
        if (videos.length > this.currentVideoIndex) this.videos = videos;
      } catch {
        // The old address is tried once more.
      }
      if (this.isDisposed || !isLatestAction()) return;
      void this.initFilePlayer(false, position);
      return;
    }
    this.reportFailure(current, error);
  }

  /** Resolves with the controller it started, if that one is still current at the end. */
  private async initFilePlayer(
    resume = true,
    startAt = 0,
  ): Promise<FilePlayerController | undefined> {
    const isCurrent = this.fileStarts.next();
    const current = this.currentVideo;
    if (!current || current.isYoutube) return undefined;
    let file: string | null = null;
    try {
      file = await this.deps.store.playableFile(current.id);
    } catch {
      file = null;
    }
    if (!isCurrent() || this.isDisposed) return undefined;
    if (file) this.offlineVideoId = current.id;

    let controller: FilePlayerController;
    try {
      controller = this.deps.platform.createFilePlayer(
        file ? { kind: 'file', uri: file } : { kind: 'network', uri: current.playbackUrl },
      );
    } catch (error) {
      this.reportFailure(current, error);
      return undefined;
    }
    this.fileController = controller;
    const size = file ? undefined : current.sizeBytes?.[this.deps.quality.current];
    const counts = size !== undefined && size > 0 && controller.streamedSeconds !== undefined;
    this.stream = counts ? { controller, size, duration: current.duration, counted: 0 } : null;
    if (counts) this.deps.resources.countedElsewhere(controller.source.uri);
    this.removeFileListener = controller.addListener(() => this.fileChanged(controller));
    // The picture is mounted at once: on the web the element itself loads the media.
    this.notifyListeners();
    try {
      await controller.initialize();
    } catch (error) {
      void this.playFailed(current, error, controller);
      return undefined;
    }
    if (this.isDisposed || controller !== this.fileController) return undefined;
    this.controlsController = controller;
    this.playError = undefined;
    // On the web a seek made before the first play is lost: play, then seek.
    controller.play();
    if (startAt > 0) controller.seekTo(startAt);
    else if (resume) this.resumeKept(current.id, controller);
    this.track(current.id, controller);
    this.notifyListeners();
    return controller;
  }

  /** Starts a little before the kept position, when there is one worth resuming. */
  private resumeKept(videoId: number, playback: Playback): void {
    const at = this.deps.progress.resumePoint(videoId, playback.duration);
    if (at === null) return;
    playback.seekTo(at);
    this.resumed = { videoId, at, key: ++this.resumes };
    this.notifyListeners();
  }

  /**
   * "Depuis le début" for the resume `key`: the séance it resumed starts again at 0. A later
   * resume, another séance or a player left does nothing.
   */
  startOver(key: number): void {
    const resumed = this.resumed;
    if (this.isDisposed || resumed?.key !== key) return;
    this.resumed = null;
    const tracked = this.tracked;
    if (!tracked || tracked.videoId !== resumed.videoId) return;
    tracked.playback.seekTo(0);
  }

  /** Keeps the position of `playback` for `videoId`; a pause writes it at once. */
  private track(videoId: number, playback: Playback): void {
    this.untrack();
    let wasPlaying = playback.playing;
    const off = playback.addListener(() => {
      if (this.tracked?.playback !== playback) return;
      const paused = wasPlaying && !playback.playing;
      this.deps.progress.record(videoId, playback.position, playback.duration, paused);
      if (paused) this.deps.progress.flush();
      wasPlaying = playback.playing;
      const ended =
        !playback.playing && playback.duration > 0 && playback.position >= playback.duration - 1;
      if (ended) void this.offerNext(videoId);
      else if (playback.playing && this.endedVideoId === videoId) this.endedVideoId = null;
    });
    this.tracked = { videoId, playback, off };
  }

  /** At the end of a séance: the next one's card, unless it is locked or data is paid for. */
  private async offerNext(videoId: number): Promise<void> {
    if (this.endedVideoId === videoId) return;
    this.endedVideoId = videoId;
    const next = this.videos[this.currentVideoIndex + 1];
    if (!next || next.locked) return;
    let may = false;
    try {
      may = await this.deps.progress.mayPlayNext();
    } catch {
      may = false;
    }
    // A séance chosen meanwhile (or a replay) leaves this end behind.
    if (!may || this.isDisposed || this.endedVideoId !== videoId) return;
    if (this.currentVideo?.id !== videoId) return;
    this.stopCountdown();
    this.nextIn = NEXT_COUNTDOWN;
    this.notifyListeners();
    this.countdown = setInterval(() => {
      if (this.nextIn === null) return;
      this.nextIn -= 1;
      if (this.nextIn > 0) this.notifyListeners();
      else this.playNextNow();
    }, 1000);
  }

  /** "Annuler": the pupil stays on the séance that ended. */
  cancelNext(): void {
    if (this.nextIn === null) return;
    this.stopCountdown();
    this.notifyListeners();
  }

  /** "Lire", or the end of the countdown. */
  playNextNow(): void {
    this.stopCountdown();
    this.playVideo(this.currentVideoIndex + 1);
    this.notifyListeners();
  }

  private stopCountdown(): void {
    if (this.countdown) clearInterval(this.countdown);
    this.countdown = null;
    this.nextIn = null;
  }

  /** The last position is kept and written before the player goes. */
  private untrack(): void {
    const tracked = this.tracked;
    if (!tracked) return;
    this.tracked = null;
    tracked.off();
    const { playback } = tracked;
    this.deps.progress.record(tracked.videoId, playback.position, playback.duration, true);
    this.deps.progress.flush();
  }

  private reportFailure(current: VideoSequence, error: unknown): void {
    const text = failureText(error, String(error));
    // eslint-disable-next-line no-console
    console.log(
      '[VideoPlayer] lecture impossible (' + withoutQuery(current.playbackUrl) + ') : ' + text,
    );
    if (this.isDisposed) return;
    this.playError = text;
    this.notifyListeners();
  }

  /** Moves to another video; false when it is locked (the current one plays on). */
  playVideo(index: number): boolean {
    if (index < 0 || index >= this.videos.length) return true;
    const target = this.videos[index];
    if (target.locked) return false;
    this.actions.next();
    this.resumeAt = null;
    this.untrack();
    this.stopCountdown();
    this.endedVideoId = null;
    this.resumed = null;
    const current = this.currentVideo;
    if (!current || current.isYoutube !== target.isYoutube) {
      this.disposePlayers();
      this.currentVideoIndex = index;
      this.playError = undefined;
      this.notifyListeners();
      this.initPlayer();
      return true;
    }
    this.currentVideoIndex = index;
    this.playError = undefined;
    if (!target.isYoutube) {
      this.disposeFilePlayer();
      void this.initFilePlayer();
    } else {
      const id = target.youtubeVideoId ?? '';
      if (!isYoutubeId(id)) {
        this.disposePlayers();
        this.playError = invalidYoutubeId;
      } else if (this.youtubeController) {
        this.youtubePending = target.id;
        this.youtubeController.load(id);
      } else {
        this.initYoutubePlayer();
      }
    }
    this.notifyListeners();
    return true;
  }

  /**
   * Applies a choice of the quality menu: the course is read again (its addresses follow the
   * quality) and the same video resumes where it was. Only the latest change's playlist is kept,
   * and a video tapped meanwhile keeps its own player.
   */
  async changeQuality(value: VideoQualityValue): Promise<void> {
    const quality = this.deps.quality;
    if (value === quality.selected) return;
    const isLatestAction = this.actions.next();
    const isLatestChange = this.qualityChanges.next();
    const position = this.resumeAt ?? this.fileController?.position ?? 0;
    const rate = this.fileController?.rate ?? 1;
    this.resumeAt = position;
    await quality.set(value);
    if (this.isDisposed || !isLatestChange()) return;
    try {
      const fresh = await this.deps.courses.getCourseById(this.course.id);
      if (this.isDisposed || !isLatestChange()) return;
      const videos = fresh.sortedVideos;
      // A shorter list cannot hold the video being shown; the old one stays.
      if (videos.length > this.currentVideoIndex) this.videos = videos;
      if (isLatestAction()) this.playError = undefined;
      this.notifyListeners();
    } catch {
      // The old playlist stays; the new quality is stored all the same.
    }
    if (this.isDisposed || !isLatestAction()) return;
    this.disposePlayers();
    this.notifyListeners();
    const controller = await this.initFilePlayer(false);
    if (!isLatestAction()) return;
    this.resumeAt = null;
    if (controller && controller === this.fileController) {
      controller.seekTo(position);
      if (controller.rate !== rate) controller.setRate(rate);
    }
  }

  toggleFullScreen(): void {
    if (this.fullScreen) {
      this.leaveFullScreen();
      return;
    }
    const ratio = this.fileController?.aspectRatio ?? 16 / 9;
    const wide = this.youtubeController !== null || ratio > 1;
    this.fullScreen = true;
    this.notifyListeners();
    void this.deps.platform.enterFullScreen(wide);
  }

  leaveFullScreen(): void {
    const was = this.fullScreen;
    this.fullScreen = false;
    if (was) this.notifyListeners();
    void this.deps.platform.exitFullScreen();
  }

  private disposeFilePlayer(): void {
    if (this.tracked?.playback === this.fileController) this.untrack();
    this.fileStarts.invalidate();
    this.removeFileListener?.();
    this.removeFileListener = null;
    this.waiting = false;
    const file = this.fileController;
    this.controlsController = null;
    this.fileController = null;
    this.offlineVideoId = null;
    file?.dispose();
    if (file) this.countStream(file, true);
    this.stream = null;
  }

  /**
   * Players tell no bytes for their stream, only what they buffered (the web's resource timing
   * reports a stream cut before its end as empty): what it took is counted as that share of the
   * file's size, where the service gives it (else not here: on the web the page's own count).
   */
  private countStream(controller: FilePlayerController, final: boolean): void {
    const stream = this.stream;
    const seconds = controller.streamedSeconds;
    if (!stream || stream.controller !== controller || seconds === undefined) return;
    const duration = controller.duration > 0 ? controller.duration : (stream.duration ?? 0);
    if (!(duration > 0)) return;
    const bytes = Math.round((seconds / duration) * stream.size) - stream.counted;
    if (bytes <= 0 || (!final && bytes < STREAM_COUNT_STEP)) return;
    stream.counted += bytes;
    this.deps.usage.add(bytes);
  }

  private disposePlayers(): void {
    this.untrack();
    this.youtubePending = null;
    this.removeYoutubeListener?.();
    this.removeYoutubeListener = null;
    this.youtubeController?.dispose();
    this.youtubeController = null;
    this.youtubeReady = false;
    this.youtubeUnavailable = false;
    this.disposeFilePlayer();
  }

  /** The screen is losing sight: nothing keeps playing behind it. */
  deactivate(): void {
    this.youtubeController?.pause();
    this.fileController?.pause();
    // Leaving the player: the position is written and sent now.
    const tracked = this.tracked;
    if (tracked) {
      const { playback } = tracked;
      this.deps.progress.record(tracked.videoId, playback.position, playback.duration, true);
    }
    this.deps.progress.leave();
  }

  override dispose(): void {
    this.stopCountdown();
    this.actions.invalidate();
    this.qualityChanges.invalidate();
    this.deactivate();
    this.disposePlayers();
    // Leaving the page while in full screen still puts the phone back upright.
    void this.deps.platform.exitFullScreen();
    super.dispose();
  }
}

/** A media address without its query: a signed address's signature stays out of the logs. */
function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '');
}

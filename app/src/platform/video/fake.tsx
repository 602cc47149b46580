/*
 * Replaces the video platform in tests: no media is loaded, and starts, stalls and failures happen
 * when the test calls for them. `fakeVideo` keeps the players and controllers it creates, in
 * order, so a test can reach the one the app asked for. Their methods write public fields, and
 * most then notify the listeners as a real change would. The views draw an empty box whose label
 * tells which source or video they were given.
 */
import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { Listeners } from './listeners';
import { YOUTUBE_UNAVAILABLE } from './types';
import type {
  FilePlayerController,
  FileSource,
  FileVideoViewProps,
  VideoPlatform,
  YoutubeController,
  YoutubeOptions,
  YoutubeViewProps,
} from './types';

/** A file player whose start the test finishes by hand. */
export class FakeFilePlayer implements FilePlayerController {
  private readonly _listeners = new Listeners();
  /**
   * Present only while an `initialize` is pending: before that call, `succeed` and `fail` have no
   * promise to end.
   */
  private _settle: ((error?: Error) => void) | undefined;
  isInitialized = false;
  aspectRatio: number | undefined = 16 / 9;
  playing = false;
  position = 0;
  duration = 0;
  muted = false;
  rate = 1;
  disposed = false;
  /**
   * Every position asked for, in order, while `position` keeps only the last.
   */
  readonly seeks: number[] = [];
  initializeCalls = 0;
  waiting = false;
  failure: string | undefined;
  /** A network stream counts what it buffered, from 0; a file on the device counts nothing. */
  streamedSeconds: number | undefined;

  constructor(readonly source: FileSource) {
    this.streamedSeconds = source.kind === 'network' ? 0 : undefined;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return new Promise<void>((resolve, reject) => {
      this._settle = (error) => {
        this._settle = undefined;
        if (error) reject(error);
        else resolve();
      };
    });
  }

  /** The stream stalls (true) or flows again. */
  stall(waiting: boolean): void {
    this.waiting = waiting;
    this._listeners.notify();
  }
  /** The stream breaks off after the start. */
  breakOff(message = 'network error'): void {
    this.failure = message;
    this._listeners.notify();
  }

  /** Ends a pending `initialize` as a success. */
  succeed(duration = 600): void {
    // The fields are set before the promise resolves, so code awaiting it already sees the player
    // started with its duration. Listeners are not notified.
    this.isInitialized = true;
    this.duration = duration;
    this._settle?.();
  }

  fail(message: string): void {
    // Only the pending promise is rejected; `isInitialized` and `failure` stay as they were.
    this._settle?.(new Error(message));
  }

  play(): void {
    this.playing = true;
    this._listeners.notify();
  }
  pause(): void {
    this.playing = false;
    this._listeners.notify();
  }
  seekTo(seconds: number): void {
    this.seeks.push(seconds);
    // Kept exactly as asked, with no floor at 0, so a test sees the caller's own number.
    this.position = seconds;
    this._listeners.notify();
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this._listeners.notify();
  }
  setRate(rate: number): void {
    this.rate = rate;
    this._listeners.notify();
  }
  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    // A start still pending is rejected with the same message as in the expo-video player.
    this._settle?.(new Error('lecteur fermé'));
  }
}

export class FakeYoutubeController implements YoutubeController {
  private readonly _listeners = new Listeners();
  readonly loads: string[] = [];
  isReady = false;
  error: string | undefined;
  playing: boolean;
  position = 0;
  duration = 0;
  muted = false;
  rate = 1;
  disposed = false;
  attempt = 0;

  constructor(
    public videoId: string,
    readonly options: YoutubeOptions,
  ) {
    // With autoplay the controller counts as playing from its creation, before it is ready.
    this.playing = options.autoPlay;
  }

  load(videoId: string): void {
    // Holds only the videos loaded later, not the one given to the constructor. Position and
    // readiness are left alone.
    this.loads.push(videoId);
    this.videoId = videoId;
    this._listeners.notify();
  }
  retry(): void {
    // A retry drops the error and the readiness together, so the test must call `becomeReady`
    // again. The count tells one try from the next.
    this.attempt += 1;
    this.error = undefined;
    this.isReady = false;
    this._listeners.notify();
  }
  /** The embed could not load (no connection), as the web view reports it. */
  becomeUnavailable(): void {
    // Readiness is left unchanged: an embed that was ready has both `isReady` and an error.
    this.error = YOUTUBE_UNAVAILABLE;
    this._listeners.notify();
  }
  becomeReady(): void {
    this.isReady = true;
    this._listeners.notify();
  }
  play(): void {
    this.playing = true;
    this._listeners.notify();
  }
  pause(): void {
    this.playing = false;
    this._listeners.notify();
  }
  seekTo(seconds: number): void {
    this.position = seconds;
    this._listeners.notify();
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this._listeners.notify();
  }
  setRate(rate: number): void {
    this.rate = rate;
    this._listeners.notify();
  }
  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }
  /** How many callbacks are registered: a disposed controller keeps none. */
  get listenerCount(): number {
    return this._listeners.size;
  }
  dispose(): void {
    this.disposed = true;
    this.playing = false;
  }
}

function FakeFileVideoView({ controller, testID }: FileVideoViewProps) {
  return <View testID={testID} accessibilityLabel={`file:${controller.source.uri}`} />;
}

function FakeYoutubeView({ controller, testID }: YoutubeViewProps) {
  // The snapshot is the video id, so a notification about playing or position alone does not cause
  // a render; a `load` of another video does.
  useSyncExternalStore(
    (fn) => controller.addListener(fn),
    () => controller.videoId,
  );
  return <View testID={testID} accessibilityLabel={`youtube:${controller.videoId}`} />;
}

class FakeVideo implements VideoPlatform {
  filePlayers: FakeFilePlayer[] = [];
  youtubeControllers: FakeYoutubeController[] = [];
  orientation: ('landscape' | 'portrait')[] = [];
  statusBarHidden = false;

  /**
   * An arrow function held in a field keeps its `this` even when the caller takes it off the
   * object.
   */
  createFilePlayer = (source: FileSource) => {
    const player = new FakeFilePlayer(source);
    this.filePlayers.push(player);
    return player;
  };
  createYoutubeController = (videoId: string, options: YoutubeOptions) => {
    const controller = new FakeYoutubeController(videoId, options);
    this.youtubeControllers.push(controller);
    return controller;
  };
  FileVideoView = FakeFileVideoView;
  YoutubeView = FakeYoutubeView;
  enterFullScreen = async (landscape: boolean) => {
    this.statusBarHidden = true;
    // Full screen without landscape hides the status bar but records no orientation.
    if (landscape) this.orientation.push('landscape');
  };
  exitFullScreen = async () => {
    this.statusBarHidden = false;
    // Recorded on each exit, whatever the entry was: entering in landscape and leaving gives
    // landscape, then portrait.
    this.orientation.push('portrait');
  };

  get lastFilePlayer(): FakeFilePlayer | undefined {
    // With no player yet the index is -1, which reads as undefined.
    return this.filePlayers[this.filePlayers.length - 1];
  }

  reset(): void {
    // New arrays rather than emptied ones: a list a test took earlier keeps its content.
    this.filePlayers = [];
    this.youtubeControllers = [];
    this.orientation = [];
    this.statusBarHidden = false;
  }
}

/**
 * One instance under two types: tests use this one for its helpers, while `video` shows only the
 * platform's contract.
 */
export const fakeVideo = new FakeVideo();
export const video: VideoPlatform = fakeVideo;

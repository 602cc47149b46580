/*
 * Puts an expo-video player behind the app's own controller: native events update a few cached
 * fields and then notify the listeners, which read the state back through the getters. The start
 * is a promise settled by a ready or error status, or by `dispose`. For a network stream it can
 * also count the seconds buffered, from the player's time reports or from the web video element
 * that the view hands over once mounted. The view also passes on the picture's size, which becomes
 * the aspect ratio.
 */
import React, { useEffect, useRef } from 'react';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import { Listeners } from './listeners';
import { BufferedRanges, StreamedSeconds, type TimeRangesLike } from './streamed_seconds';
import type { FilePlayerController, FileSource, FileVideoViewProps } from './types';

type Subscription = { remove(): void };

/** expo-video behind the player contract; the same code serves the phone and the web. */
export class ExpoFilePlayer implements FilePlayerController {
  /**
   * Null once disposed: getters then give cached or default values, and commands reach no player.
   */
  private _player: VideoPlayer | null;
  private readonly _listeners = new Listeners();
  private readonly _subscriptions: Subscription[] = [];
  private _initialized = false;
  /**
   * Last position heard from a time report or asked for by a seek, given when the player is gone
   * or its own reading throws.
   */
  private _position = 0;
  private _aspectRatio: number | undefined;
  /**
   * Present only while an `initialize` promise is pending. It clears itself when called, so later
   * status events find nothing to settle.
   */
  private _settle: ((error?: Error) => void) | undefined;
  private _failure: string | undefined;

  /**
   * At most one of these two counters exists, and neither for a source that is not a network
   * stream: `streamedSeconds` is then undefined.
   */
  private readonly _streamed: StreamedSeconds | undefined;
  private readonly _ranges: BufferedRanges | undefined;
  private _element: BufferedElement | null = null;

  /**
   * `countStream`: tell how much of a network stream was buffered, from the player's reports of
   * its buffered position (phones) or from the web video element's `buffered` ranges.
   */
  constructor(
    readonly source: FileSource,
    { countStream }: { countStream?: 'position' | 'ranges' } = {},
  ) {
    const network = source.kind === 'network';
    this._streamed = network && countStream === 'position' ? new StreamedSeconds() : undefined;
    this._ranges = network && countStream === 'ranges' ? new BufferedRanges() : undefined;
    const player = createVideoPlayer({ uri: source.uri });
    this._player = player;
    player.loop = false;
    player.timeUpdateEventInterval = 0.25;
    const changed = () => this._listeners.notify();
    this._subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          this._initialized = true;
          this._settle?.();
        } else if (status === 'error') {
          const message = error?.message ?? 'erreur inconnue';
          // An error before the start only rejects a pending `initialize`. After it there is no
          // promise left to reject, so the message stays readable in `failure`.
          if (this._initialized) this._failure = message;
          this._settle?.(new Error(message));
        }
        changed();
      }),
      player.addListener('playingChange', changed),
      player.addListener('mutedChange', changed),
      player.addListener('playbackRateChange', changed),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
        this._position = currentTime;
        this._streamed?.report(currentTime, bufferedPosition);
        changed();
      }),
      player.addListener('sourceLoad', ({ availableVideoTracks }) => {
        // Only the first video track is looked at; without one, or with a zero side, the ratio
        // stays as it was.
        const size = availableVideoTracks[0]?.size;
        if (size && size.width > 0 && size.height > 0) this.reportSize(size.width, size.height);
        changed();
      }),
    );
  }

  initialize(): Promise<void> {
    const player = this._player;
    if (!player) return Promise.reject(new Error('lecteur fermé'));
    // The player exists since the constructor and may be ready before this call. Its status is
    // read directly, as waiting for another event could leave the promise pending.
    if (this._initialized || player.status === 'readyToPlay') {
      this._initialized = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this._settle = (error) => {
        this._settle = undefined;
        if (error) reject(error);
        else resolve();
      };
    });
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get waiting(): boolean {
    // Loading before the start does not count as waiting, only a stall after it.
    return this._initialized && this._player?.status === 'loading';
  }

  get failure(): string | undefined {
    return this._failure;
  }

  get aspectRatio(): number | undefined {
    return this._aspectRatio;
  }

  get streamedSeconds(): number | undefined {
    // Reads the element now, so the total includes what arrived since its last event.
    if (this._ranges) this._readRanges();
    return (this._streamed ?? this._ranges)?.total;
  }

  /** The web video element showing this player, whose `buffered` ranges tell what it fetched. */
  watchElement(element: BufferedElement): () => void {
    if (!this._ranges) return () => undefined;
    this._element = element;
    const read = () => this._readRanges();
    element.addEventListener('progress', read);
    element.addEventListener('timeupdate', read);
    // Takes in what was buffered before the listeners were attached.
    read();
    return () => {
      read();
      element.removeEventListener('progress', read);
      element.removeEventListener('timeupdate', read);
      // Another element may have taken over by the time this cleanup runs; it must not be dropped.
      if (this._element === element) this._element = null;
    };
  }

  private _readRanges(): void {
    try {
      if (this._element) this._ranges?.report(this._element.buffered);
    } catch {
      // An element already emptied tells nothing more.
    }
  }

  /** Natural size of the picture, as the view learns it. */
  reportSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const ratio = width / height;
    // After 1920 by 1080, a report of 1280 by 720 gives the same 16/9 and wakes no listener.
    if (ratio === this._aspectRatio) return;
    this._aspectRatio = ratio;
    this._listeners.notify();
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  get playing(): boolean {
    return this._player?.playing ?? false;
  }

  get position(): number {
    const player = this._player;
    if (!player) return this._position;
    try {
      return player.currentTime;
    } catch {
      return this._position;
    }
  }

  get duration(): number {
    const d = this._player?.duration ?? 0;
    // An unknown, infinite or NaN duration reads as 0, so callers get a finite number.
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  get muted(): boolean {
    return this._player?.muted ?? false;
  }

  get rate(): number {
    return this._player?.playbackRate ?? 1;
  }

  play(): void {
    this._safely((p) => p.play());
  }

  pause(): void {
    this._safely((p) => p.pause());
  }

  seekTo(seconds: number): void {
    this._safely((p) => {
      p.currentTime = Math.max(0, seconds);
    });
    // Cached at once rather than at the next time report. A seek to -3 is stored as 0, like the
    // value given to the player.
    this._position = Math.max(0, seconds);
    this._listeners.notify();
  }

  setMuted(muted: boolean): void {
    this._safely((p) => {
      p.muted = muted;
    });
    this._listeners.notify();
  }

  setRate(rate: number): void {
    this._safely((p) => {
      p.playbackRate = rate;
    });
    this._listeners.notify();
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * The order matters: the last buffered amounts are read while the player and the element are
   * still held, and only then are both let go. Clearing `_player` before the release makes a
   * second call return at once.
   */
  dispose(): void {
    const player = this._player;
    if (!player) return;
    // What it buffered while paused, since its last report.
    this._safely((p) => this._streamed?.report(p.currentTime, p.bufferedPosition));
    this._readRanges();
    this._element = null;
    this._player = null;
    for (const s of this._subscriptions) s.remove();
    this._subscriptions.length = 0;
    // Whoever still awaits `initialize` gets an error instead of waiting forever.
    this._settle?.(new Error('lecteur fermé'));
    this._listeners.clear();
    try {
      player.pause();
      player.release();
    } catch {
      // Already gone on the native side.
    }
  }

  /**
   * Runs a command on the player if there is one and swallows what it throws. Callers are not
   * told, so the setters notify their listeners either way.
   */
  private _safely(action: (player: VideoPlayer) => void): void {
    const player = this._player;
    if (!player) return;
    try {
      action(player);
    } catch {
      // A released native player ignores late commands.
    }
  }
}

/**
 * Each level is optional: where the ref has no such element, the lookup gives undefined and the
 * effect below stops early.
 */
type WebVideoHandle = { nativeRef?: { current?: HTMLVideoElementLike | null } };
export type BufferedElement = {
  readonly buffered: TimeRangesLike;
  addEventListener(name: string, fn: () => void): void;
  removeEventListener(name: string, fn: () => void): void;
};
type HTMLVideoElementLike = BufferedElement & {
  videoWidth: number;
  videoHeight: number;
};

/** The picture alone; the app draws its own controls over it. */
export function ExpoFileVideoView({ controller, style, testID }: FileVideoViewProps) {
  const ref = useRef<VideoView>(null);
  // A controller of another class, or one already disposed, has no player to show, and the view
  // renders nothing.
  const player = controller instanceof ExpoFilePlayer ? controller.player : null;
  useEffect(() => {
    // On the web the size comes from the <video> element itself.
    const element = (ref.current as unknown as WebVideoHandle | null)?.nativeRef?.current;
    if (!element || !(controller instanceof ExpoFilePlayer)) return;
    const onMeta = () => controller.reportSize(element.videoWidth, element.videoHeight);
    element.addEventListener('loadedmetadata', onMeta);
    // The metadata may have loaded before this effect ran, in which case the event has already
    // passed. A width of 0 means it is still to come.
    if (element.videoWidth > 0) onMeta();
    const unwatch = controller.watchElement(element);
    return () => {
      element.removeEventListener('loadedmetadata', onMeta);
      unwatch();
    };
  }, [controller, player]);
  if (!player) return null;
  return (
    <VideoView
      ref={ref}
      player={player}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
      playsInline
      // A <video> keeps its own size unless told otherwise.
      style={[{ width: '100%', height: '100%' }, style]}
      testID={testID}
    />
  );
}

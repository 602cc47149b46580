/*
 * Holds the playback state of one embedded player, between the screens that control it and the
 * embed that plays. Controls and embed reports write the same private fields and then notify the
 * listeners, who read the new values through the getters. Only a seek is passed straight to the
 * embed, through the bridge that the mounted view attaches. Once disposed, controls and reports
 * change nothing more.
 */
import { Listeners } from './listeners';
import type { YoutubeController, YoutubeOptions } from './types';

/** What the mounted embed does for the controller. */
export type YoutubeBridge = {
  seekTo(seconds: number): void;
};

/**
 * The state of one embedded YouTube player. The view that shows it reads this state and
 * reports back what the embed tells it.
 */
export class EmbedYoutubeController implements YoutubeController {
  private readonly _listeners = new Listeners();
  private _videoId: string;
  private _ready = false;
  private _error: string | undefined;
  private _playing: boolean;
  private _position = 0;
  private _duration = 0;
  private _muted = false;
  private _rate = 1;
  private _disposed = false;
  private _attempt = 0;
  private _bridge: YoutubeBridge | undefined;

  constructor(
    videoId: string,
    readonly options: YoutubeOptions,
  ) {
    this._videoId = videoId;
    this._playing = options.autoPlay;
  }

  get videoId(): string {
    return this._videoId;
  }
  get isReady(): boolean {
    return this._ready;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** What the pupil asked for: the embed is told to play or pause accordingly. */
  get playing(): boolean {
    return this._playing;
  }
  get position(): number {
    return this._position;
  }
  get duration(): number {
    return this._duration;
  }
  get muted(): boolean {
    return this._muted;
  }
  get rate(): number {
    return this._rate;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get attempt(): number {
    return this._attempt;
  }

  /**
   * The raised attempt number lets a reader tell this try from the last one; video, position and
   * play state stay as they were.
   */
  retry(): void {
    if (this._disposed) return;
    this._attempt += 1;
    this._ready = false;
    this._error = undefined;
    this._listeners.notify();
  }

  load(videoId: string): void {
    if (this._disposed) return;
    this._videoId = videoId;
    this._error = undefined;
    this._position = 0;
    this._duration = 0;
    // A pause in the previous video does not carry over, while mute, rate and readiness do.
    this._playing = this.options.autoPlay;
    this._listeners.notify();
  }

  play(): void {
    this._set(() => (this._playing = true));
  }
  pause(): void {
    this._set(() => (this._playing = false));
  }
  seekTo(seconds: number): void {
    if (this._disposed) return;
    // A seek to -5 becomes 0; there is no upper bound here.
    this._position = Math.max(0, seconds);
    this._bridge?.seekTo(this._position);
    this._listeners.notify();
  }
  setMuted(muted: boolean): void {
    this._set(() => (this._muted = muted));
  }
  setRate(rate: number): void {
    this._set(() => (this._rate = rate));
  }

  /** The mounted embed offers what the controller cannot do alone; returns the detach. */
  attach(bridge: YoutubeBridge): () => void {
    this._bridge = bridge;
    return () => {
      // If a newer embed has attached meanwhile, the old one's detach must not remove its bridge.
      if (this._bridge === bridge) this._bridge = undefined;
    };
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._playing = false;
    this._bridge = undefined;
    // Listeners hear of the end before they are dropped. The fields are written directly because
    // `_set` refuses once `_disposed` is true.
    this._listeners.notify();
    this._listeners.clear();
  }

  // Reports from the embed.
  reportReady(): void {
    this._set(() => (this._ready = true));
  }
  reportError(error: string): void {
    this._set(() => (this._error = error || 'erreur'));
  }
  reportPlaying(playing: boolean): void {
    this._set(() => (this._playing = playing));
  }
  reportTime(position: number, duration?: number): void {
    this._set(() => {
      // Each value is checked alone: (12, NaN) moves the position to 12 and keeps the known
      // duration.
      if (Number.isFinite(position)) this._position = position;
      if (duration !== undefined && Number.isFinite(duration) && duration > 0)
        this._duration = duration;
    });
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this._listeners.notify();
  }
}

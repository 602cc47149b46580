import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a controls layer needs from a player, whichever kind it is. Times are in seconds. */
export interface Playback {
  readonly playing: boolean;
  readonly position: number;
  /** 0 while unknown. */
  readonly duration: number;
  readonly muted: boolean;
  readonly rate: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setMuted(muted: boolean): void;
  setRate(rate: number): void;
  /** Called on every change of the values above; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
}

/** A network address (played without extra request headers) or a file kept on the device. */
export type FileSource = { kind: 'network' | 'file'; uri: string };

export interface FilePlayerController extends Playback {
  readonly source: FileSource;
  /** Resolves once the media can play; rejects with the player's error. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Started, and waiting for data (a stalled stream). */
  readonly waiting: boolean;
  /** The player's error after it had started (the stream broke off), if any. */
  readonly failure: string | undefined;
  /** Width over height, once known. */
  readonly aspectRatio: number | undefined;
  /**
   * Seconds of a network stream the player buffered so far: on phones from its reports of where
   * it plays and how far it buffered, on the web from the video element's buffered ranges.
   * Undefined for a file on the device.
   */
  readonly streamedSeconds: number | undefined;
  /** Stops and releases the player; a pending `initialize` then rejects. */
  dispose(): void;
}

export type YoutubeOptions = {
  autoPlay: boolean;
  captions: boolean;
  captionLanguage: string;
};

export interface YoutubeController extends Playback {
  readonly videoId: string;
  /** True from the player's first ready report on. */
  readonly isReady: boolean;
  /** The embed's own error ("embed_not_allowed", ...), if it reported one for this video. */
  readonly error: string | undefined;
  /** Switches the same player to another video. */
  load(videoId: string): void;
  /** Loads the embed again (after it could not load); `attempt` counts the loads. */
  retry(): void;
  readonly attempt: number;
  dispose(): void;
}

export type FileVideoViewProps = {
  controller: FilePlayerController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type YoutubeViewProps = {
  controller: YoutubeController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export interface VideoPlatform {
  createFilePlayer(source: FileSource): FilePlayerController;
  createYoutubeController(videoId: string, options: YoutubeOptions): YoutubeController;
  /** Renders the picture of a file player, without controls of its own. */
  FileVideoView: React.ComponentType<FileVideoViewProps>;
  /** Renders the embedded YouTube player, without controls of its own. */
  YoutubeView: React.ComponentType<YoutubeViewProps>;
  /**
   * Full screen hides the status bar and turns a wide video to landscape; leaving it shows the
   * bar again and goes back to portrait (up or down).
   */
  enterFullScreen(landscape: boolean): Promise<void>;
  exitFullScreen(): Promise<void>;
}

/** The error a YouTube view reports when the embed could not load at all (no connection). */
export const YOUTUBE_UNAVAILABLE = 'unavailable';

/** YouTube ids are letters, digits, "-" and "_"; nothing else is handed to the embed. */
export function isYoutubeId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

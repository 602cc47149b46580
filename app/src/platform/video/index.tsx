/*
 * Plays YouTube on the web by putting an iframe on the page and exchanging JSON messages with it,
 * and supplies the web version of the video platform. Changes on the controller re-render the
 * view, whose effects turn them into commands; messages from the frame go back as reports on the
 * controller. Commands for playing, mute and rate wait until the embed has reported ready. The
 * `heard` ref is shared by the message handler and both timeouts: a message marks the frame as
 * alive, while silence is reported as unreachable.
 */
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ExpoFilePlayer, ExpoFileVideoView } from './expo_file_player';
import { EmbedYoutubeController } from './youtube_controller';
import {
  isYoutubeId,
  YOUTUBE_UNAVAILABLE,
  type VideoPlatform,
  type YoutubeViewProps,
} from './types';

/** How long a loaded frame may stay silent, and a frame may take to load, before it counts as unreachable. */
const SILENT_MS = 10_000;
const LOAD_MS = 25_000;

const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

function embedAddress(videoId: string, c: EmbedYoutubeController): string {
  const params = new URLSearchParams({
    autoplay: c.options.autoPlay ? '1' : '0',
    controls: '0',
    cc_load_policy: c.options.captions ? '1' : '0',
    cc_lang_pref: c.options.captionLanguage,
    enablejsapi: '1',
    playsinline: '1',
    rel: '0',
    fs: '0',
    origin: window.location.origin,
  });
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${params.toString()}`;
}

type EmbedMessage = {
  event?: string;
  info?: unknown;
};

/**
 * On the web the embed is YouTube's own iframe, driven through its message channel; the
 * sandbox keeps it from navigating the app away (its links open in a new tab).
 */
function WebYoutubeView({ controller, style, testID }: YoutubeViewProps) {
  const c = controller as EmbedYoutubeController;
  const subscribe = useCallback((fn: () => void) => c.addListener(fn), [c]);
  // A string compares by value, so a notification re-renders the view only when one of these
  // fields changed. `error` belongs here because the render drops the iframe on it; the position
  // is left out, so time reports alone cause no render.
  const snapshot = useCallback(
    () => `${c.videoId}|${c.playing}|${c.muted}|${c.rate}|${c.isReady}|${c.attempt}|${c.error}`,
    [c],
  );
  useSyncExternalStore(subscribe, snapshot);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Computed once, so a later video id does not change the `src` prop and reload the frame; the
  // effect on `videoId` handles the switch.
  const [src] = useState(() => (isYoutubeId(c.videoId) ? embedAddress(c.videoId, c) : ''));
  const loadedId = useRef(c.videoId);
  const heard = useRef(false);

  const command = useCallback((func: string, args: unknown[] = []) => {
    frame.current?.contentWindow?.postMessage(
      JSON.stringify({ event: 'command', func, args, id: 1, channel: 'widget' }),
      EMBED_ORIGIN,
    );
  }, []);

  useEffect(() => {
    const detach = c.attach({ seekTo: (s) => command('seekTo', [s, true]) });
    const onMessage = (event: MessageEvent) => {
      // Other windows and other embeds on the page post here too. The window is looked up for each
      // message, so after a retry the new frame is the one that matches.
      if (event.origin !== EMBED_ORIGIN || event.source !== frame.current?.contentWindow) return;
      let message: EmbedMessage;
      try {
        message =
          typeof event.data === 'string'
            ? (JSON.parse(event.data) as EmbedMessage)
            : (event.data as EmbedMessage);
      } catch {
        return;
      }
      // Set for every message that parses, even one the switch ignores, because any answer shows
      // that the frame could be reached.
      heard.current = true;
      const info = message.info as Record<string, unknown> | number | null | undefined;
      switch (message.event) {
        case 'onReady':
          c.reportReady();
          break;
        case 'onError':
          c.reportError(String(info));
          break;
        // Values other than 0, 1 and 2 leave `playing` as it was.
        case 'onStateChange':
          if (info === 1) c.reportPlaying(true);
          else if (info === 0 || info === 2) c.reportPlaying(false);
          break;
        case 'infoDelivery':
        case 'initialDelivery':
          if (info && typeof info === 'object') {
            // A delivery may carry just some fields: without a time the last known position is
            // reported again, without a duration `undefined` is.
            const time = typeof info.currentTime === 'number' ? info.currentTime : c.position;
            const duration = typeof info.duration === 'number' ? info.duration : undefined;
            c.reportTime(time, duration);
          }
          break;
        default:
          break;
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      detach();
    };
  }, [c, command]);

  // With no connection the frame shows the browser's broken page, which never speaks: that is
  // reported as the embed being unreachable, and the player says so in its place.
  const attempt = c.attempt;
  const unreachable = useCallback(() => {
    if (!heard.current && !c.disposed) c.reportError(YOUTUBE_UNAVAILABLE);
  }, [c]);
  // Runs again for each attempt, so a retry gets a full wait. The flag is reset first because
  // `unreachable` does nothing while it is true; a browser that knows it is offline is reported at
  // once.
  useEffect(() => {
    heard.current = false;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      unreachable();
      return;
    }
    const timer = setTimeout(unreachable, LOAD_MS);
    return () => clearTimeout(timer);
  }, [attempt, unreachable]);

  const onLoad = useCallback(() => {
    // The embed answers only once told someone listens; ask until it does.
    heard.current = false;
    // The limit is 10,000 / 250 = 40 and `tries` is compared before it grows, so 41 requests go
    // out and the 42nd tick, at 10.5 seconds, gives up.
    let tries = 0;
    const timer = setInterval(() => {
      if (heard.current || tries++ > SILENT_MS / 250) {
        clearInterval(timer);
        if (!heard.current) unreachable();
        return;
      }
      frame.current?.contentWindow?.postMessage(
        JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }),
        EMBED_ORIGIN,
      );
    }, 250);
  }, [unreachable]);

  // Another video in the same player: loaded in place once the embed is ready, else by address.
  useEffect(() => {
    // The ref starts with the id already in `src`, so the first run does nothing. It also stops a
    // second load when the effect reruns because `isReady` changed.
    if (loadedId.current === c.videoId) return;
    loadedId.current = c.videoId;
    if (!isYoutubeId(c.videoId)) return;
    if (c.isReady) command(c.options.autoPlay ? 'loadVideoById' : 'cueVideoById', [c.videoId]);
    else if (frame.current) frame.current.src = embedAddress(c.videoId, c);
  }, [c, c.videoId, c.isReady, command]);

  // Depending on `isReady` makes this run when the embed becomes ready, so a play or pause chosen
  // earlier is sent then. Mute and rate below work the same way.
  useEffect(() => {
    if (!c.isReady) return;
    command(c.playing ? 'playVideo' : 'pauseVideo');
  }, [c, c.isReady, c.playing, command]);
  useEffect(() => {
    if (c.isReady) command(c.muted ? 'mute' : 'unMute');
  }, [c, c.isReady, c.muted, command]);
  useEffect(() => {
    if (c.isReady) command('setPlaybackRate', [c.rate]);
  }, [c, c.isReady, c.rate, command]);

  // An unreachable embed is taken out of the page; a new `attempt` changes the key, so a retry
  // mounts a fresh iframe instead of reusing the failed one.
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {src && c.error !== YOUTUBE_UNAVAILABLE ? (
        <iframe
          key={attempt}
          ref={frame}
          src={src}
          title="YouTube"
          onLoad={onLoad}
          allow="autoplay; encrypted-media; picture-in-picture"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          data-testid={testID ? `${testID}.frame` : undefined}
        />
      ) : null}
    </View>
  );
}

export const video: VideoPlatform = {
  createFilePlayer: (source) => new ExpoFilePlayer(source, { countStream: 'ranges' }),
  createYoutubeController: (videoId, options) => new EmbedYoutubeController(videoId, options),
  FileVideoView: ExpoFileVideoView,
  YoutubeView: WebYoutubeView,
  // A browser tab keeps its own orientation.
  enterFullScreen: async () => undefined,
  exitFullScreen: async () => undefined,
};

const styles = StyleSheet.create({
  fill: { backgroundColor: '#000000', overflow: 'hidden' },
});

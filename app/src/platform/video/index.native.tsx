import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Linking, Platform, StatusBar, StyleSheet, View } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import YoutubePlayer, { PLAYER_STATES, type YoutubeIframeRef } from 'react-native-youtube-iframe';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { ExpoFilePlayer, ExpoFileVideoView } from './expo_file_player';
import { EmbedYoutubeController } from './youtube_controller';
import { YOUTUBE_UNAVAILABLE, type VideoPlatform, type YoutubeViewProps } from './types';

// The embed's host page; the component loads it and nothing else in its view.
const EMBED_PAGE = 'https://lonelycpp.github.io/react-native-youtube-iframe/iframe_v2.html';

/** How long an embed may take to become ready before it counts as unreachable. */
export const YOUTUBE_LOAD_MS = 25_000;

// Android's navigation bar; iOS has none to hide.
async function androidNavigationBar(visibility: 'hidden' | 'visible'): Promise<void> {
  if (!Platform.select({ android: true, default: false })) return;
  await NavigationBar.setVisibilityAsync(visibility).catch(() => undefined);
}

function openOutside(url: string): void {
  // Other schemes, such as `intent:` or `tel:`, are dropped without a word, and a failed open is
  // swallowed because no caller waits for it.
  if (/^https?:\/\//i.test(url)) void Linking.openURL(url).catch(() => undefined);
}

function allowInEmbed(request: ShouldStartLoadRequest): boolean {
  const url = request.url;
  // The prefix test lets the host page load with a query or fragment added to its address.
  if (url === 'about:blank' || url.startsWith(EMBED_PAGE)) return true;
  // The YouTube frame inside the host page loads as a sub-frame (iOS asks about those too).
  if (request.isTopFrame === false) return true;
  openOutside(url);
  return false;
}

function NativeYoutubeView({ controller, style, testID }: YoutubeViewProps) {
  const c = controller as EmbedYoutubeController;
  const subscribe = useCallback((fn: () => void) => c.addListener(fn), [c]);
  const snapshot = useCallback(
    () => `${c.videoId}|${c.playing}|${c.muted}|${c.rate}|${c.isReady}|${c.attempt}`,
    [c],
  );
  useSyncExternalStore(subscribe, snapshot);
  const ref = useRef<YoutubeIframeRef | null>(null);
  const [height, setHeight] = React.useState(0);

  useEffect(() => c.attach({ seekTo: (s) => ref.current?.seekTo(s, true) }), [c]);

  // With no connection the WebView cannot load the embed's page, or never hears from YouTube:
  // that is reported as the embed being unreachable, and the player says so in its place
  // rather than showing the WebView's broken page.
  const attempt = c.attempt;
  const unreachable = useCallback(() => {
    if (!c.disposed) c.reportError(YOUTUBE_UNAVAILABLE);
  }, [c]);
  useEffect(() => {
    if (c.isReady) return;
    const timer = setTimeout(unreachable, YOUTUBE_LOAD_MS);
    return () => clearTimeout(timer);
  }, [c.isReady, attempt, unreachable]);

  // The embed does not push its time; ask for it while playing.
  useEffect(() => {
    if (!c.isReady || !c.playing) return;
    const timer = setInterval(() => {
      const player = ref.current;
      if (!player) return;
      void Promise.all([player.getCurrentTime(), player.getDuration()])
        .then(([time, duration]) => c.reportTime(time, duration))
        .catch(() => undefined);
    }, 500);
    return () => clearInterval(timer);
  }, [c, c.isReady, c.playing]);

  return (
    <View
      style={[styles.fill, style]}
      testID={testID}
      onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height))}
    >
      {height > 0 ? (
        <YoutubePlayer
          key={attempt}
          ref={ref}
          height={height}
          videoId={c.videoId}
          play={c.playing}
          mute={c.muted}
          playbackRate={c.rate}
          baseUrlOverride={EMBED_PAGE}
          initialPlayerParams={{
            controls: false,
            showClosedCaptions: c.options.captions,
            cc_lang_pref: c.options.captionLanguage,
            rel: false,
            preventFullScreen: true,
          }}
          onReady={() => c.reportReady()}
          onError={(e: string) => c.reportError(e)}
          onChangeState={(state: PLAYER_STATES) => {
            if (state === PLAYER_STATES.PLAYING) c.reportPlaying(true);
            else if (state === PLAYER_STATES.PAUSED || state === PLAYER_STATES.ENDED)
              c.reportPlaying(false);
          }}
          webViewProps={{
            onShouldStartLoadWithRequest: allowInEmbed,
            onError: unreachable,
            onHttpError: unreachable,
            setSupportMultipleWindows: false,
            onOpenWindow: (e: { nativeEvent: { targetUrl: string } }) =>
              openOutside(e.nativeEvent.targetUrl),
          }}
        />
      ) : null}
    </View>
  );
}

export const video: VideoPlatform = {
  createFilePlayer: (source) => new ExpoFilePlayer(source, { countStream: 'position' }),
  createYoutubeController: (videoId, options) => new EmbedYoutubeController(videoId, options),
  FileVideoView: ExpoFileVideoView,
  YoutubeView: NativeYoutubeView,
  async enterFullScreen(landscape) {
    StatusBar.setHidden(true, 'fade');
    await androidNavigationBar('hidden');
    if (!landscape) return;
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(
      () => undefined,
    );
  },
  async exitFullScreen() {
    StatusBar.setHidden(false, 'fade');
    await androidNavigationBar('visible');
    // Portrait, up or down, as the rest of the app.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
      () => undefined,
    );
  },
};

const styles = StyleSheet.create({
  fill: { backgroundColor: '#000000', overflow: 'hidden' },
});

/*
 * Chooses what the player area shows from the holder's state: a failure, YouTube being
 * unavailable, the YouTube player, or the file player with its spinner. The cases are tested in
 * that order and the first match returns, so their order matters. Controllers and view components
 * come from the holder, and taps on retry and full screen go back to it. The panel does not
 * subscribe to the holder, so its parent has to redraw it when the holder changes.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from './paper_later';

import { roboto } from '../config/theme';
import type { VideoPlayerHolder } from '../providers/video_player_holder';
import { VideoControls } from './video_controls';
import { useFixed } from '../l10n/fixed_texts';
import { useT } from '../l10n/app_localizations';
import { AppTextButton } from './themed';

/**
 * Passed through `f` when drawn, since a hook cannot run at module level.
 */
const playFailedMessage = 'Lecture impossible. Vérifiez votre connexion.';

/** The black panel at the top of the player: the picture with its controls, a spinner or the failure text. */
export function VideoPlayerPanel({ holder }: { holder: VideoPlayerHolder }) {
  const { fullScreen } = holder;
  const f = useFixed();
  const t = useT();
  const toggleFullScreen = () => holder.toggleFullScreen();
  // Used by the failure and YouTube cases; the file case below works out its own ratio.
  const frame = fullScreen ? styles.fullScreenFrame : styles.frame169;
  // Tested first, so a failure hides a player that still exists. The strict comparison with false
  // offers the retry for file videos only: with no current video the value is undefined and no
  // button appears.
  if (holder.playError !== undefined) {
    return (
      <View style={[styles.panel, frame]} testID="videoPlayer.error">
        <Text style={styles.errorText}>{f(playFailedMessage)}</Text>
        {holder.currentVideo?.isYoutube === false && (
          <AppTextButton
            onPress={() => holder.retryPlayback()}
            textColor="#FFFFFF"
            testID="videoPlayer.error.retry"
          >
            {t('offline.retry')}
          </AppTextButton>
        )}
      </View>
    );
  }
  const youtube = holder.youtubeController;
  // Has to come before the plain YouTube case, whose condition is true here as well.
  if (holder.currentVideo?.isYoutube && youtube && holder.youtubeUnavailable) {
    return (
      <View style={[styles.panel, frame]} testID="videoPlayer.youtubeUnavailable">
        <Text style={styles.errorText}>{t('offline.youtubeUnavailable')}</Text>
        <AppTextButton
          onPress={() => holder.retryYoutube()}
          textColor="#FFFFFF"
          testID="videoPlayer.youtubeUnavailable.retry"
        >
          {t('offline.retry')}
        </AppTextButton>
      </View>
    );
  }
  // The controls wait until the player is ready and has no error; until then the view stands
  // alone. A YouTube video whose controller does not exist yet skips this case and gets the
  // loading spinner at the end.
  if (holder.currentVideo?.isYoutube && youtube) {
    const { YoutubeView } = holder.views;
    return (
      <View style={[styles.panel, frame]}>
        <YoutubeView
          controller={youtube}
          style={StyleSheet.absoluteFill}
          testID="videoPlayer.youtube"
        />
        {holder.youtubeReady && youtube.error === undefined ? (
          <VideoControls
            playback={youtube}
            showMuteAndSpeed={false}
            fullScreen={fullScreen}
            onToggleFullScreen={toggleFullScreen}
            testID="videoPlayer.controls"
          />
        ) : null}
      </View>
    );
  }
  const file = holder.fileController;
  // True only when the controls belong to this very controller and it is initialized, so a
  // controller being replaced does not get them. The check also tells TypeScript that `file` is
  // not null wherever `started` holds.
  const started = file !== null && holder.controlsController === file && file.isInitialized;
  const { FileVideoView } = holder.views;
  // The panel keeps 16:9 until the video's own shape is known. At a width of 360 that is 202.5
  // high, and a 4:3 video then makes it 270.
  const ratio = started ? (file.aspectRatio ?? 16 / 9) : 16 / 9;
  // The file view is mounted as soon as there is a controller but stays transparent until the
  // start, with the loading spinner over it. The waiting spinner is drawn before the controls, so
  // they lie above it and get the touches.
  return (
    <View
      style={[
        styles.panel,
        fullScreen ? styles.fullScreenFrame : { width: '100%', aspectRatio: ratio },
      ]}
      testID="videoPlayer.panel"
    >
      {file ? (
        <FileVideoView
          controller={file}
          style={[StyleSheet.absoluteFill, !started && styles.hidden]}
          testID="videoPlayer.file"
        />
      ) : null}
      {started && holder.waiting ? (
        <ActivityIndicator
          color="#FFFFFF"
          size="large"
          style={styles.waiting}
          testID="videoPlayer.waiting"
          accessibilityLabel={f('Chargement')}
        />
      ) : null}
      {started ? (
        <VideoControls
          playback={file}
          fullScreen={fullScreen}
          onToggleFullScreen={toggleFullScreen}
          testID="videoPlayer.controls"
        />
      ) : (
        <ActivityIndicator
          color="#FFFFFF"
          size="large"
          testID="videoPlayer.loading"
          accessibilityLabel={f('Chargement')}
        />
      )}
    </View>
  );
}

/**
 * `hidden` works by opacity, which keeps the view mounted while the video loads. `waiting` is
 * taken out of the layout and is centred by the panel's own alignment.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  frame169: { width: '100%', aspectRatio: 16 / 9 },
  fullScreenFrame: { flex: 1, width: '100%' },
  hidden: { opacity: 0 },
  waiting: { position: 'absolute' },
  errorText: {
    ...roboto('400'),
    color: '#BDBDBD',
    fontSize: 14,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
});

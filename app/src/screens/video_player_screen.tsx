import React, { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { IconButton, Menu, Text, Tooltip } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { VideoSequence } from '../models/video_sequence';
import { video as videoPlatform } from '../platform/video';
import {
  isYoutubeId,
  type FilePlayerController,
  type YoutubeController,
} from '../platform/video/types';
import { ApiService } from '../services/api_service';
import { CourseService } from '../services/course_service';
import { OfflineVideoService } from '../services/offline_video_service';
import { VideoQuality, videoQualityValues, type VideoQualityValue } from '../services/video_quality';
import { popRoute } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { AppBar, AppDivider, FilledButton, OutlinedButton } from '../widgets/themed';
import { useSnackBar } from '../widgets/snack_bar';
import { VideoControls } from '../widgets/video_controls';

// The themed filled button only fades when disabled; here it turns grey.
const disabledFilled = { buttonColor: '#D1D5DB', textColor: '#6B7280' } as const;

const lockedMessage = 'Séquence réservée aux abonnés.';
const playFailedMessage = 'Lecture impossible. Vérifiez votre connexion.';
const invalidYoutubeId = 'identifiant YouTube invalide';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Hooks = {
  rebuild: () => void;
  isMounted: () => boolean;
  showLocked: () => void;
};

/**
 * The players and playlist of one screen. Player work is asynchronous and a newer choice can
 * overtake an older one, so every step after an await checks it still concerns the current
 * controller.
 */
class VideoPlayerState {
  _videos: VideoSequence[];
  _currentVideoIndex: number;
  _youtubeController: YoutubeController | null = null;
  _fileController: FilePlayerController | null = null;
  /** The file controller the controls layer sits on, once it has started. */
  _controlsController: FilePlayerController | null = null;
  _playError: string | null = null;
  _offlineVideoId: number | null = null;
  _youtubeReady = false;
  readonly store = new OfflineVideoService(ApiService.instance);
  private _removePlayerListener: (() => void) | null = null;
  private _fileGeneration = 0;

  constructor(
    readonly course: Course,
    videoIndex: number,
    private readonly hooks: Hooks,
  ) {
    this._videos = course.sortedVideos;
    this._currentVideoIndex = videoIndex;
  }

  get _currentVideo(): VideoSequence | undefined {
    return this._videos[this._currentVideoIndex];
  }
  get _hasNext(): boolean {
    return this._currentVideoIndex < this._videos.length - 1;
  }
  get _hasPrevious(): boolean {
    return this._currentVideoIndex >= 1;
  }

  _initPlayer(): void {
    const current = this._currentVideo;
    if (!current) return;
    if (current.youtubeVideoId !== undefined) {
      this._initYoutubePlayer();
      this.hooks.rebuild();
    } else {
      void this._initFilePlayer();
    }
  }

  _initYoutubePlayer(): void {
    const id = this._currentVideo?.youtubeVideoId ?? '';
    // Only a well-formed id reaches the embed's page.
    if (!isYoutubeId(id)) {
      this._playError = invalidYoutubeId;
      return;
    }
    const controller = videoPlatform.createYoutubeController(id, {
      autoPlay: true,
      captions: true,
      captionLanguage: 'en',
    });
    this._removePlayerListener = controller.addListener(() => this._playerListener(controller));
    this._youtubeController = controller;
  }

  _playerListener(controller: YoutubeController): void {
    if (controller !== this._youtubeController) return;
    if (controller.isReady && !this._youtubeReady) {
      this._youtubeReady = true;
      this.hooks.rebuild();
    }
  }

  /** Returns the controller it started, if it is still the current one at the end. */
  async _initFilePlayer(): Promise<FilePlayerController | undefined> {
    const generation = ++this._fileGeneration;
    const current = this._currentVideo;
    if (!current) return undefined;
    let file: string | null = null;
    try {
      file = await this.store.playableFile(current.id);
    } catch {
      file = null;
    }
    if (!this.hooks.isMounted() || generation !== this._fileGeneration) return undefined;
    if (file) this._offlineVideoId = current.id;

    let controller: FilePlayerController;
    try {
      controller = videoPlatform.createFilePlayer(
        file ? { kind: 'file', uri: file } : { kind: 'network', uri: current.playbackUrl },
      );
    } catch (error) {
      this._reportFailure(current, error);
      return undefined;
    }
    this._fileController = controller;
    // The picture is mounted at once: on the web the element itself loads the media.
    this.hooks.rebuild();
    try {
      await controller.initialize();
    } catch (error) {
      if (controller !== this._fileController) return undefined;
      this._reportFailure(current, error);
      return undefined;
    }
    if (!this.hooks.isMounted() || controller !== this._fileController) return undefined;
    this._controlsController = controller;
    this._playError = null;
    controller.play();
    this.hooks.rebuild();
    return controller;
  }

  private _reportFailure(current: VideoSequence, error: unknown): void {
    // eslint-disable-next-line no-console
    console.log('[VideoPlayer] lecture impossible (' + current.playbackUrl + ') : ' + errorText(error));
    if (!this.hooks.isMounted()) return;
    this._playError = errorText(error);
    this.hooks.rebuild();
  }

  _playVideo(index: number): void {
    if (index < 0 || index >= this._videos.length) return;
    const target = this._videos[index];
    if (target.locked) {
      this.hooks.showLocked();
      return;
    }
    const current = this._currentVideo;
    if (!current || current.isYoutube !== target.isYoutube) {
      this._disposePlayers();
      this._currentVideoIndex = index;
      this._playError = null;
      this._initPlayer();
      this.hooks.rebuild();
      return;
    }
    this._currentVideoIndex = index;
    this._playError = null;
    if (!target.isYoutube) {
      this._disposeFilePlayer();
      void this._initFilePlayer();
    } else {
      const id = target.youtubeVideoId ?? '';
      if (!isYoutubeId(id)) {
        this._disposePlayers();
        this._playError = invalidYoutubeId;
      } else if (this._youtubeController) {
        this._youtubeController.load(id);
      } else {
        this._initYoutubePlayer();
      }
    }
    this.hooks.rebuild();
  }

  async _changeQuality(value: VideoQualityValue): Promise<void> {
    const quality = VideoQuality.instance;
    if (value === quality.selected) return;
    const position = this._fileController?.position ?? 0;
    await quality.set(value);
    if (!this.hooks.isMounted()) return;
    try {
      const fresh = await new CourseService().getCourseById(this.course.id);
      if (!this.hooks.isMounted()) return;
      const videos = fresh.sortedVideos;
      // A shorter list cannot hold the video being shown; the old one stays.
      if (videos.length > this._currentVideoIndex) this._videos = videos;
      this._playError = null;
      this.hooks.rebuild();
    } catch {
      // The old playlist stays; the new quality is stored all the same.
    }
    // Nothing is re-created for a screen that has gone.
    if (!this.hooks.isMounted()) return;
    this._disposePlayers();
    this.hooks.rebuild();
    const controller = await this._initFilePlayer();
    if (controller && controller === this._fileController) controller.seekTo(position);
  }

  private _disposeFilePlayer(): void {
    this._fileGeneration++;
    const file = this._fileController;
    this._controlsController = null;
    this._fileController = null;
    this._offlineVideoId = null;
    file?.dispose();
  }

  _disposePlayers(): void {
    this._removePlayerListener?.();
    this._removePlayerListener = null;
    this._youtubeController?.dispose();
    this._youtubeController = null;
    this._youtubeReady = false;
    this._disposeFilePlayer();
  }

  /** The screen is leaving or losing sight: nothing keeps playing behind it. */
  deactivate(): void {
    this._youtubeController?.pause();
    this._fileController?.pause();
  }

  dispose(): void {
    this._disposePlayers();
  }
}

export function VideoPlayerScreen({ course, videoIndex }: { course: Course; videoIndex: number }) {
  const t = useT();
  const isMounted = useMounted();
  const showSnack = useSnackBar();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const [, setTick] = useState(0);
  const [fullScreen, setFullScreen] = useState(false);
  const [qualityMenu, setQualityMenu] = useState(false);

  const [state] = useState(
    () =>
      new VideoPlayerState(course, videoIndex, {
        rebuild: () => setTick((n) => n + 1),
        isMounted,
        showLocked: () => showSnack(lockedMessage, { durationMs: 4000 }),
      }),
  );

  useEffect(() => {
    state._initPlayer();
    return () => {
      state.deactivate();
      state.dispose();
    };
  }, [state]);

  // Another page on top, or the app leaving this route: pause.
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('blur', () => state.deactivate());
  }, [navigation, state]);

  const leaveFullScreen = useCallback(() => {
    setFullScreen(false);
    void videoPlatform.exitFullScreen();
  }, []);

  const toggleFullScreen = useCallback(() => {
    if (fullScreen) {
      leaveFullScreen();
      return;
    }
    const ratio = state._fileController?.aspectRatio ?? 16 / 9;
    const wide = state._youtubeController !== null || ratio > 1;
    setFullScreen(true);
    void videoPlatform.enterFullScreen(wide);
  }, [fullScreen, leaveFullScreen, state]);

  useEffect(() => {
    if (!fullScreen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      leaveFullScreen();
      return true;
    });
    return () => sub.remove();
  }, [fullScreen, leaveFullScreen]);

  // Leaving the page while in full screen still puts the phone back upright.
  useEffect(() => () => void videoPlatform.exitFullScreen(), []);

  const current = state._currentVideo;
  const videos = state._videos;
  const total = videos.length;
  const position = t('video.position')
    .split('{current}')
    .join(String(state._currentVideoIndex + 1))
    .split('{total}')
    .join(String(total));
  const showQualityMenu = current !== undefined && !current.isYoutube && state._offlineVideoId === null;
  const selected = VideoQuality.instance.selected;

  const qualityAction = showQualityMenu ? (
    <Menu
      visible={qualityMenu}
      onDismiss={() => setQualityMenu(false)}
      anchor={
        <Tooltip title="Qualite video">
          <IconButton
            icon="high-definition"
            iconColor={AppColors.text}
            onPress={() => setQualityMenu(true)}
            accessibilityLabel="Qualite video"
            style={styles.qualityButton}
            testID="videoPlayer.quality"
          />
        </Tooltip>
      }
      anchorPosition="bottom"
    >
      <View accessibilityRole="menu">
        {videoQualityValues.map((value) => (
          <Menu.Item
            key={value}
            leadingIcon={value === selected ? 'radiobox-marked' : 'radiobox-blank'}
            title={VideoQuality.instance.label(value)}
            onPress={() => {
              setQualityMenu(false);
              void state._changeQuality(value);
            }}
            accessibilityState={{ checked: value === selected }}
            testID={`videoPlayer.quality.${value}`}
          />
        ))}
      </View>
    </Menu>
  ) : undefined;

  return (
    <View style={[styles.page, { paddingTop: fullScreen ? 0 : insets.top }]} testID="videoPlayer">
      {!fullScreen && (
        <AppBar title={course.title} onBack={() => popRoute()} actions={qualityAction} testID="videoPlayer.appBar" />
      )}
      <PlayerPanel state={state} fullScreen={fullScreen} onToggleFullScreen={toggleFullScreen} />
      {!fullScreen && (
        <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
          {current ? (
            <>
              <Text style={styles.title} testID="videoPlayer.title">
                {current.title}
              </Text>
              <Text style={styles.position} testID="videoPlayer.position">
                {position}
              </Text>
              {current.description ? (
                <Text style={styles.description} testID="videoPlayer.description">
                  {current.description}
                </Text>
              ) : null}
            </>
          ) : null}
          <View style={styles.buttons}>
            <OutlinedButton
              icon="skip-previous"
              disabled={!state._hasPrevious}
              onPress={() => state._playVideo(state._currentVideoIndex - 1)}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="videoPlayer.previous"
            >
              {t('video.previous')}
            </OutlinedButton>
            <FilledButton
              icon="skip-next"
              disabled={!state._hasNext}
              {...(state._hasNext ? {} : disabledFilled)}
              onPress={() => state._playVideo(state._currentVideoIndex + 1)}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="videoPlayer.next"
            >
              {t('video.next')}
            </FilledButton>
          </View>
          {total > 1 ? (
            <>
              <AppDivider style={styles.divider} />
              <Text style={styles.heading}>{t('video.otherVideos')}</Text>
              {videos.map((v, index) => (
                <VideoItem
                  key={`${index}-${v.id}`}
                  video={v}
                  index={index}
                  isCurrent={index === state._currentVideoIndex}
                  onPress={() => state._playVideo(index)}
                />
              ))}
            </>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

function PlayerPanel({
  state,
  fullScreen,
  onToggleFullScreen,
}: {
  state: VideoPlayerState;
  fullScreen: boolean;
  onToggleFullScreen: () => void;
}) {
  const current = state._currentVideo;
  const frame = fullScreen ? styles.fullScreenFrame : styles.frame169;
  if (state._playError !== null) {
    return (
      <View style={[styles.panel, frame]} testID="videoPlayer.error">
        <Text style={styles.errorText}>{playFailedMessage}</Text>
      </View>
    );
  }
  const youtube = state._youtubeController;
  if (current?.isYoutube && youtube) {
    const { YoutubeView } = videoPlatform;
    return (
      <View style={[styles.panel, frame]}>
        <YoutubeView controller={youtube} style={StyleSheet.absoluteFill} testID="videoPlayer.youtube" />
        {state._youtubeReady && youtube.error === undefined ? (
          <VideoControls
            playback={youtube}
            showMuteAndSpeed={false}
            fullScreen={fullScreen}
            onToggleFullScreen={onToggleFullScreen}
            testID="videoPlayer.controls"
          />
        ) : null}
      </View>
    );
  }
  const file = state._fileController;
  const started = file !== null && state._controlsController === file && file.isInitialized;
  const { FileVideoView } = videoPlatform;
  const ratio = started ? (file.aspectRatio ?? 16 / 9) : 16 / 9;
  return (
    <View
      style={[styles.panel, fullScreen ? styles.fullScreenFrame : { width: '100%', aspectRatio: ratio }]}
      testID="videoPlayer.panel"
    >
      {file ? (
        <FileVideoView
          controller={file}
          style={[StyleSheet.absoluteFill, !started && styles.hidden]}
          testID="videoPlayer.file"
        />
      ) : null}
      {started ? (
        <VideoControls playback={file} fullScreen={fullScreen} onToggleFullScreen={onToggleFullScreen} testID="videoPlayer.controls" />
      ) : (
        <ActivityIndicator color="#FFFFFF" size="large" testID="videoPlayer.loading" accessibilityLabel="Chargement" />
      )}
    </View>
  );
}

function VideoItem({
  video,
  index,
  isCurrent,
  onPress,
}: {
  video: VideoSequence;
  index: number;
  isCurrent: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, isCurrent && styles.rowCurrent]}
      accessibilityRole="button"
      accessibilityState={{ selected: isCurrent }}
      testID={`videoPlayer.video.${index}`}
    >
      <View style={[styles.badge, isCurrent ? styles.badgeCurrent : styles.badgeOther]}>
        {isCurrent ? (
          <MaterialCommunityIcons name="play" size={16} color="#FFFFFF" aria-hidden />
        ) : (
          <Text style={styles.badgeText}>{index + 1}</Text>
        )}
      </View>
      <Text style={[styles.rowTitle, isCurrent && styles.rowTitleCurrent]} numberOfLines={2} ellipsizeMode="tail">
        {video.title}
      </Text>
      {video.duration !== undefined ? <Text style={styles.rowDuration}>{video.formattedDuration}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  qualityButton: { width: 48, height: 48, margin: 0 },
  page: { flex: 1, backgroundColor: AppColors.background },
  panel: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  frame169: { width: '100%', aspectRatio: 16 / 9 },
  fullScreenFrame: { flex: 1, width: '100%' },
  hidden: { opacity: 0 },
  errorText: { ...roboto('400'), color: '#BDBDBD', fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  scroll: { flex: 1 },
  content: { padding: 16 },
  title: { ...roboto('700'), fontSize: 18, color: AppColors.text },
  position: { ...roboto('400'), fontSize: 13, color: AppColors.muted, marginTop: 4 },
  description: { ...roboto('400'), fontSize: 14, lineHeight: 21, color: AppColors.muted, marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, alignSelf: 'auto' },
  buttonContent: { paddingHorizontal: 8 },
  divider: { marginTop: 20, marginBottom: 16 },
  heading: { ...roboto('600'), fontSize: 16, color: AppColors.text, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    marginBottom: 4,
    backgroundColor: 'transparent',
  },
  rowCurrent: { backgroundColor: 'rgba(26,35,126,0.08)' },
  badge: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  badgeCurrent: { backgroundColor: AppColors.primary },
  badgeOther: { backgroundColor: '#E5E7EB' },
  badgeText: { ...roboto('600'), fontSize: 12, color: AppColors.text },
  rowTitle: { ...roboto('400'), flex: 1, fontSize: 13, color: AppColors.text },
  rowTitleCurrent: { ...roboto('600'), color: AppColors.primary },
  rowDuration: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginLeft: 8 },
});

/*
 * Draws the page for watching a course's videos and hands what the user does to a holder, which
 * keeps the playback state. The props only seed the holder; from then on the current video, the
 * neighbours, the countdown to the next one and full screen are read from it at each render, and
 * presses call back into it. Effects link the page to its surroundings: they start the holder,
 * show and withdraw the resume message, pause on blur and catch the hardware back button. In full
 * screen the video panel alone is left.
 */
import React, { useContext, useEffect } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Text } from '../widgets/paper_later';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import { OfflineProvider } from '../providers/offline_provider';
import { clockText, ProgressProvider } from '../providers/progress_provider';
import { useHolder, useRead } from '../providers/provider_scope';
import { VideoPlayerHolder } from '../providers/video_player_holder';
import { popRoute } from '../navigation/app_navigator';
import { OtherVideosList } from '../widgets/other_videos_list';
import { useSnackBar } from '../widgets/snack_bar';
import { FilledButton, OutlinedButton } from '../widgets/themed';
import { AppBar } from '../widgets/themed_surfaces';
import { VideoPlayerPanel } from '../widgets/video_player_panel';
import { NextSessionCard } from '../widgets/next_session_card';
import { VideoQualityMenu } from '../widgets/video_quality_menu';

// The themed filled button only fades when disabled; here it turns grey.
const disabledFilled = { buttonColor: '#D1D5DB', textColor: '#6B7280' } as const;

const lockedMessage = 'Séquence réservée aux abonnés.';

/**
 * videoIndex is zero-based and is only where playback begins; later moves are kept in the holder.
 */
type Props = {
  course: Course;
  videoIndex: number;
  /** Builds the screen's holder; tests hand in one over fakes. */
  makeHolder?: (
    course: Course,
    videoIndex: number,
    offline: OfflineProvider,
    progress: ProgressProvider,
  ) => VideoPlayerHolder;
};

const defaultHolder = (
  course: Course,
  videoIndex: number,
  offline: OfflineProvider,
  progress: ProgressProvider,
) => new VideoPlayerHolder(course, videoIndex, { store: offline, progress });

/**
 * Everything below the hooks is computed afresh from the holder at each render, so no copy of its
 * state is kept here that could fall out of step.
 */
export function VideoPlayerScreen({ course, videoIndex, makeHolder = defaultHolder }: Props) {
  const t = useT();
  const snack = useSnackBar();
  const insets = useSafeAreaInsets();
  // Read from the context and not with useNavigation, which throws outside a navigator. Here the
  // value is simply undefined then, and the blur effects do without it.
  const navigation = useContext(NavigationContext);
  const offline = useRead(OfflineProvider);
  const progress = useRead(ProgressProvider);
  const holder = useHolder(() => makeHolder(course, videoIndex, offline, progress));
  const { fullScreen, resumed } = holder;

  // The arrow passes on what start() returns, so a function returned there runs as the clean-up
  // when the page goes.
  useEffect(() => holder.start(), [holder]);

  // The resume's snack bar lasts as long as its resume on this page: another séance, another
  // page on top or the player left takes it away.
  const resumeKey = resumed?.key;
  // The key decides when this runs, and the time is read from the holder inside. The test is
  // against undefined, so a key of 0 would still count as a resume. When the key changes, the
  // clean-up removes the old message before the new one is shown.
  useEffect(() => {
    const shown = holder.resumed;
    if (resumeKey === undefined || !shown) return;
    const id = snack(t('progress.resumedAt', { time: clockText(shown.at) }), {
      durationMs: 6000,
      action: {
        label: t('progress.fromStart'),
        // Names the resume this message was shown for, not whichever one is current when the
        // button is pressed.
        onPress: () => holder.startOver(shown.key),
        testID: 'videoPlayer.fromStart',
      },
    });
    const offBlur = navigation?.addListener('blur', () => snack.dismiss(id));
    // Dismisses by id, so another message, such as the one for a locked video, is left alone.
    // After a blur the same id is dismissed here a second time.
    return () => {
      offBlur?.();
      snack.dismiss(id);
    };
    // Only a new resume shows the snack bar again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resumeKey]);

  // Another page on top, or the app leaving this route: pause.
  useEffect(() => {
    // The unsubscribe function that addListener returns serves as the effect's clean-up.
    if (!navigation) return;
    return navigation.addListener('blur', () => holder.deactivate());
  }, [navigation, holder]);

  // The back button is caught only while in full screen; at other times it keeps its usual effect
  // of leaving the page.
  useEffect(() => {
    if (!fullScreen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      holder.leaveFullScreen();
      // True marks the press as handled. Otherwise React Native would go on to the other handlers
      // and the page would be left along with full screen.
      return true;
    });
    return () => sub.remove();
  }, [fullScreen, holder]);

  // Shared by the two buttons and the list. A false answer from the holder means that nothing was
  // started, and the user is told why.
  const play = (index: number) => {
    if (!holder.playVideo(index)) snack(lockedMessage);
  };

  const current = holder.currentVideo;
  const index = holder.currentVideoIndex;
  // After the last video there is no entry, so this falls back to false: at index 4 of five,
  // videos[5] is undefined and "next" is disabled for want of a video, not for a lock.
  const nextLocked = holder.videos[index + 1]?.locked ?? false;
  // Fills the translated pattern by plain text replacement. The index counts from 0 and the reader
  // from 1, so index 2 of five videos gives 3 and 5.
  const position = t('video.position')
    .split('{current}')
    .join(String(index + 1))
    .split('{total}')
    .join(String(holder.videos.length));

  // The choices are passed as a function, so the menu reads them when it asks and not when the
  // page was drawn.
  const qualityAction = holder.showsQualityMenu ? (
    <VideoQualityMenu
      choices={() => holder.qualityChoices}
      onPick={(value) => void holder.changeQuality(value)}
    />
  ) : undefined;

  // The panel keeps its place among the children in both modes, because a hidden neighbour leaves
  // false in its slot; React therefore keeps it mounted when full screen is toggled. The countdown
  // is compared with null so that 0 seconds still shows the card. Outside full screen the bottom
  // inset goes on the scrolled content, not on the page.
  return (
    <View
      style={[
        styles.page,
        // Full screen keeps the picture clear of a notch or rounded corners, landscape or not.
        fullScreen
          ? [
              styles.fullScreen,
              {
                paddingTop: insets.top,
                paddingBottom: insets.bottom,
                paddingLeft: insets.left,
                paddingRight: insets.right,
              },
            ]
          : { paddingTop: insets.top },
      ]}
      testID="videoPlayer"
    >
      {!fullScreen && (
        <AppBar
          title={course.title}
          onBack={() => popRoute()}
          actions={qualityAction}
          testID="videoPlayer.appBar"
        />
      )}
      <VideoPlayerPanel holder={holder} />
      {!fullScreen && holder.nextIn !== null && (
        <NextSessionCard
          seconds={holder.nextIn}
          title={holder.videos[index + 1]?.title ?? ''}
          onCancel={() => holder.cancelNext()}
          onPlay={() => holder.playNextNow()}
        />
      )}
      {!fullScreen && (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        >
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
              disabled={!holder.hasPrevious}
              onPress={() => play(index - 1)}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="videoPlayer.previous"
            >
              {t('video.previous')}
            </OutlinedButton>
            <FilledButton
              icon="skip-next"
              disabled={!holder.hasNext}
              // A locked next séance looks disabled; a tap still says why.
              {...(holder.hasNext && !nextLocked ? {} : disabledFilled)}
              onPress={() => play(index + 1)}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="videoPlayer.next"
            >
              {t('video.next')}
            </FilledButton>
          </View>
          <OtherVideosList
            heading={t('video.otherVideos')}
            lockedLabel={t('progress.locked')}
            videos={holder.videos}
            currentIndex={index}
            onPress={play}
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Two buttons share a row when 140 + 12 + 140 = 292 fits between the side paddings of 16, so from
 * a width of 324; below that the second one wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  fullScreen: { backgroundColor: '#000000' },
  scroll: { flex: 1 },
  content: { padding: 16 },
  title: { ...roboto('700'), fontSize: 18, color: AppColors.text },
  position: { ...roboto('400'), fontSize: 13, color: AppColors.muted, marginTop: 4 },
  description: {
    ...roboto('400'),
    fontSize: 14,
    lineHeight: 21,
    color: AppColors.muted,
    marginTop: 12,
  },
  // Side by side on a phone, one above the other at 200 % zoom.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  button: { flexGrow: 1, flexShrink: 1, flexBasis: 140, alignSelf: 'auto' },
  buttonContent: { paddingHorizontal: 8 },
});

/*
 * Draws the page of one course from what the shared CourseProvider holds, and starts and aborts
 * the load of that course. CourseDetailScreen compares the provider's state with its own courseId
 * on each render and picks one body: loading frame, error panel, not-found panel or CoursePage.
 * CoursePage draws the content and hands taps back up through callbacks, so pushing the player or
 * the subscription page stays with the screen. When the provider gives a saved date for the
 * course, an offline band is added and rows whose video is not on the device lose their tap. After
 * the subscription page closes, the course is loaded again so that its locks are up to date.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import { CourseProvider } from '../providers/course_provider';
import { OfflineProvider } from '../providers/offline_provider';
import { useWatch } from '../providers/provider_scope';
import { popRoute, pushForResult } from '../navigation/app_navigator';
import { isRouteOpen } from '../navigation/page_memory';
import {
  useKeptScroll,
  useKeptState,
  useKeptValue,
  useRouteKey,
} from '../widgets/page_memory_hooks';
import { useAsyncAction } from '../widgets/use_async_action';
import { useMounted } from '../widgets/use_mounted';
import { CourseThumbnail, DefaultThumbnail, videoCountWord } from '../widgets/course_card';
import { OfflineBand } from '../widgets/offline_band';
import { PageEmpty, PageError } from '../widgets/page_states';
import { CourseBodyFrame } from '../widgets/page_frames';
import { Paywall } from '../widgets/paywall';
import { withOpacity } from '../widgets/subject_tile';
import { AppBar, AppDivider } from '../widgets/themed_surfaces';
import { VideoListItem } from '../widgets/video_list_item';
import { KeepCourseButton } from '../widgets/course_queue';
import { useSeenCount } from '../widgets/course_seen_bar';
import { ProgressProvider } from '../providers/progress_provider';

/**
 * Used at full strength for the lightbulb, and through withOpacity for the reminder's border (0.3)
 * and fill (0.1).
 */
const amber = AppColors.secondary;
/**
 * Full strength for the subject's name, 0.1 for the chip behind it.
 */
const indigo = AppColors.primary;

/** The course page: banner, details, folded reminder, paywall when locked, and its videos. */
export function CourseDetailScreen({ courseId }: { courseId: number }) {
  const t = useT();
  // The provider has a single selectedCourseId shared by its users, so what it reports may belong
  // to another course. That is why the code below checks the id before it trusts the loading flag
  // or the error.
  const provider = useWatch(CourseProvider);
  // Asked after an await, when this component may already have been taken down.
  const isMounted = useMounted();
  // Kept for the page's whole life, so a reload leaves the panel as the pupil set it.
  const [reminderExpanded, setReminderExpanded] = useKeptState('course.reminder', false);
  // Tells a first visit from a return to the same page. It is read and written in the effect and
  // has no part in what is drawn.
  const loaded = useKeptValue('course.loaded', false);
  // May be undefined. In that case the check after the subscription page rests on isMounted alone.
  const routeKey = useRouteKey();

  // Runs on mount and again if the provider or courseId changes, each time after the cleanup of
  // the run before it.
  useEffect(() => {
    // Drawn again after a page on top was closed: the course it holds is the one it showed.
    const held =
      provider.selectedCourseId === courseId && provider.courseWithId(courseId) !== undefined;
    // A first visit loads even when the provider already holds the course. A return loads only if
    // the provider has moved on: opened with 3 and drawn again while 3 is still selected and held,
    // nothing is asked; if 8 was selected meanwhile, held is false and 3 is loaded again. The
    // promise is not awaited, because the outcome is read from the provider's fields on a later
    // render.
    if (!loaded.get() || !held) void provider.loadCourseById(courseId);
    // Set when the load starts, not when it answers. If leaving the page aborts it before any
    // course is held, held is false at the next visit and the load still starts again.
    loaded.set(true);
    // Leaving the page aborts its load.
    return () => provider.cancelCourseLoad();
  }, [provider, courseId, loaded]);

  // One page per tap: a second tap while the pushed page is open does nothing.
  const { run: openPage } = useAsyncAction((push: () => Promise<unknown>) => push());
  // Reached from the paywall and from the rows of locked videos. A course without a subject has
  // nothing to pass to the subscription page, so the tap ends here without a push.
  const promptSubscription = (course: Course) => {
    const subject = course.subject;
    if (!subject) return;
    void openPage(async () => {
      await pushForResult('/subscription', subject);
      // Back from the subscription page: a payment made there unlocks the course. This page's
      // content may have been dropped meanwhile; its route may still be open.
      if (isMounted() || (routeKey !== undefined && isRouteOpen(routeKey)))
        void provider.loadCourseById(courseId);
    });
  };
  // Goes through the same openPage as the subscription push, so the two share one guard and cannot
  // stack a page each. videoIndex is a position in course.sortedVideos, not a video id.
  const play = (course: Course, videoIndex: number) =>
    void openPage(() => pushForResult('/video-player', { course, videoIndex }));

  // Only the course this page was opened with is shown; another one held meanwhile is not.
  const course = provider.courseWithId(courseId);
  // Read only when this page's own course is held, so the saved date of another course cannot put
  // the band or the offline limits on this page. A defined value means that the course on screen
  // comes from a kept answer.
  const keptAt = course !== undefined ? provider.courseSavedAt : undefined;
  // The order of the cases matters. The id is compared first, because the error and loading flag
  // of another course say nothing about this one; this also covers the first render, before the
  // effect has asked for anything. With a kept course, loading falls through to the later cases
  // instead of replacing the page by the frame.
  let body: React.ReactNode;
  // A kept course stays on screen while it is asked for again.
  if (
    provider.selectedCourseId !== courseId ||
    (provider.isLoadingCourse && keptAt === undefined)
  ) {
    // The same blocks as the page's frame, so nothing jumps between the two.
    body = <CourseBodyFrame testID="courseDetail.loading" />;
  } else if (provider.courseError !== undefined) {
    // Tested before the missing course: after a failed load the course is often undefined too, and
    // the pupil would be told that it does not exist rather than be offered a retry.
    body = (
      <PageError
        title={t('courseDetail.loadError')}
        retryLabel={t('courseDetail.retry')}
        onRetry={() => void provider.loadCourseById(courseId)}
        testID="courseDetail.error"
        retryTestID="courseDetail.retry"
      />
    );
  } else if (course === undefined) {
    // With no course, keptAt is undefined as well, so the first case has already caught a running
    // load. What remains here is a finished load without an error that gave no course.
    body = (
      <PageEmpty
        icon="search-off"
        title={t('courseDetail.notFound')}
        testID="courseDetail.notFound"
      />
    );
  } else {
    // The callbacks close over the course narrowed by the checks above, so neither has to deal
    // with undefined. The toggle uses the updater form, so two quick taps flip the panel twice
    // whatever render they came from.
    body = (
      <CoursePage
        course={course}
        reminderExpanded={reminderExpanded}
        onToggleReminder={() => setReminderExpanded((open) => !open)}
        onSubscribe={() => promptSubscription(course)}
        onPlay={(index) => play(course, index)}
        offlineOnly={keptAt !== undefined}
      />
    );
  }

  // The bar and the band sit outside body, so the way back and the retry stay in place while the
  // body changes. The title falls back to a default text as long as the course is not held.
  return (
    <View style={styles.page} testID="courseDetail.screen">
      <AppBar
        title={course?.title ?? t('courseDetail.appBarDefault')}
        onBack={() => popRoute()}
        testID="courseDetail.appBar"
      />
      {keptAt !== undefined && (
        <OfflineBand
          savedAt={keptAt}
          onRetry={() => void provider.loadCourseById(courseId)}
          retrying={provider.isLoadingCourse}
          testID="courseDetail.offlineBand"
        />
      )}
      {body}
    </View>
  );
}

/**
 * Chooses between the course's own picture and the default one.
 */
function Banner({ url }: { url: string | undefined }) {
  // An empty address counts as no picture, as undefined does. The default banner is 160 high
  // instead of 200.
  if (url === undefined || url === '') {
    return (
      <DefaultThumbnail
        iconSize={64}
        style={styles.bannerEmpty}
        testID="courseDetail.banner.default"
      />
    );
  }
  return (
    <CourseThumbnail url={url} iconSize={64} style={styles.banner} testID="courseDetail.banner" />
  );
}

/**
 * Draws a course that is already there, and loads and pushes nothing itself. It is taken down
 * whenever the frame or a panel replaces it, so state that must outlast that is held above it or
 * in the kept hooks.
 */
function CoursePage({
  course,
  reminderExpanded,
  onToggleReminder,
  onSubscribe,
  onPlay,
  offlineOnly,
}: {
  course: Course;
  reminderExpanded: boolean;
  onToggleReminder: () => void;
  onSubscribe: () => void;
  /**
   * Receives the row's position in sortedVideos, the order in which the rows are drawn.
   */
  onPlay: (videoIndex: number) => void;
  /** Drawn from a kept answer: only the séances kept on the device can play. */
  offlineOnly: boolean;
}) {
  const t = useT();
  const offline = useWatch(OfflineProvider);
  const progress = useWatch(ProgressProvider);
  // The total for the line "seen of total" comes from this hook, while each row asks
  // progress.isSeen for its own mark.
  const { seen } = useSeenCount(course);
  // Spread first on the ScrollView, so the style and testID written after it win over the same
  // names.
  const keptScroll = useKeptScroll('course.scroll');
  // Joined into a string so that the effect compares it by value. map returns a new array on every
  // render, which as a dependency would run the effect each time; ids 4 and 7 give '4,7' until the
  // list really changes.
  const videoIds = course.sortedVideos.map((v) => v.id).join(',');
  // Offline the download buttons are not drawn for rows not known to be kept, so the rows ask.
  useEffect(() => {
    // With a fresh course rows stay tappable whether or not they are kept, so there is nothing to
    // look up.
    if (!offlineOnly) return;
    for (const id of videoIds.split(',')) void offline.refresh(Number(id));
  }, [offline, offlineOnly, videoIds]);
  const videos = course.sortedVideos;
  // Zero hides the row, 1 takes the singular label and 2 or more the plural. The row tests
  // teacherCount > 0 and not the bare number, because a 0 left as a child outside Text makes React
  // Native throw.
  const teacherCount = course.teachers.length;
  // Counted from videoSequences, whereas the rows and the "no videos" block follow sortedVideos.
  const count = course.videoSequences.length;
  // Undefined and '' both leave the panel out. They are compared outright, since a plain "reminder
  // &&" would hand '' to the View as a child.
  const reminder = course.essentialReminder;

  return (
    <ScrollView
      {...keptScroll}
      style={styles.page}
      contentContainerStyle={styles.scroll}
      testID="courseDetail.page"
    >
      <Banner url={course.thumbnailUrl} />
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header" testID="courseDetail.title">
          {course.title}
        </Text>
        {course.subject && (
          <View style={styles.subjectChip} testID="courseDetail.subject">
            <Text style={styles.subjectText}>{course.subject.name}</Text>
          </View>
        )}
        {course.description !== undefined && course.description !== '' && (
          <Text style={styles.description} testID="courseDetail.description">
            {course.description}
          </Text>
        )}
        {teacherCount > 0 && (
          <View style={styles.infoRow}>
            <MaterialIcons name="person-outline" size={18} color={AppColors.muted} />
            <Text style={styles.infoText} testID="courseDetail.teachers">
              {`${t(teacherCount === 1 ? 'courseDetail.teachers' : 'courseDetail.teachersPlural')}: ${course.teacherNames}`}
            </Text>
          </View>
        )}
        <View style={styles.infoRow}>
          <MaterialIcons name="play-circle-outline" size={18} color={AppColors.muted} />
          <Text style={styles.infoText} testID="courseDetail.videoCount">
            {`${count} ${videoCountWord(count, t)}`}
          </Text>
        </View>
        {count > 0 && (
          <View style={styles.infoRow}>
            <MaterialIcons name="check-circle-outline" size={18} color={AppColors.muted} />
            <Text style={styles.infoText} testID="courseDetail.seenCount">
              {t('progress.seenCount', { seen, total: count })}
            </Text>
          </View>
        )}
        {reminder !== undefined && reminder !== '' && (
          <View style={styles.reminder} testID="courseDetail.reminder">
            <Pressable
              onPress={onToggleReminder}
              style={styles.reminderHeader}
              accessibilityRole="button"
              accessibilityState={{ expanded: reminderExpanded }}
              accessibilityLabel={t('courseDetail.essentialReminder')}
              testID="courseDetail.reminderToggle"
            >
              <MaterialIcons name="lightbulb" size={22} color={amber} />
              <Text style={styles.reminderTitle}>{t('courseDetail.essentialReminder')}</Text>
              <MaterialIcons
                name={reminderExpanded ? 'expand-less' : 'expand-more'}
                size={24}
                color={AppColors.muted}
              />
            </Pressable>
            {reminderExpanded && (
              <Text style={styles.reminderText} testID="courseDetail.reminderText">
                {reminder}
              </Text>
            )}
          </View>
        )}
        <AppDivider style={styles.divider} />
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {t('courseDetail.videoSequences')}
        </Text>
        {course.locked && <Paywall course={course} onSubscribe={onSubscribe} />}
        <KeepCourseButton course={course} />
        {videos.length === 0 ? (
          <View style={styles.noVideos} testID="courseDetail.noVideos">
            <MaterialIcons name="videocam-off" size={40} color={AppColors.muted} />
            <Text style={styles.noVideosText}>{t('courseDetail.noVideos')}</Text>
          </View>
        ) : (
          videos.map((video, index) => {
            // True only for a kept course whose video is not known to be on the device. With
            // videos 4 and 7 and only 4 available, row 7 gets true offline, and both get false
            // once the course is fresh.
            const needsConnection = offlineOnly && !offline.isAvailable(video.id);
            // The missing connection is tested first, so a locked video that is not on the device
            // has no tap at all, not even to the subscription page. Otherwise video.locked decides
            // between subscribing and playing; course.locked is passed to the row but does not
            // choose the tap. The index in the key keeps rows apart when ids repeat: two videos
            // with id 0 become '0-0' and '0-1'.
            return (
              <VideoListItem
                key={`${video.id}-${index}`}
                video={video}
                index={index}
                courseId={course.id}
                courseLocked={course.locked}
                course={course}
                needsConnection={needsConnection}
                seen={progress.isSeen(video.id)}
                onTap={
                  needsConnection ? undefined : video.locked ? onSubscribe : () => onPlay(index)
                }
                testID={`courseDetail.video.${index}`}
              />
            );
          })
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Line heights are fixed from the font size: 15 × 1.5 = 22.5 for the description and 14 × 1.6 =
 * 22.4 for the reminder. flex: 1 on infoText and reminderTitle gives the text the width left
 * beside the icons, so long teacher names wrap instead of running off the row. The radius of 999
 * exceeds half of any height the chip takes, which keeps its ends round when the text grows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  scroll: { paddingBottom: 32 },
  banner: { width: '100%', height: 200 },
  bannerEmpty: { width: '100%', height: 160 },
  content: { padding: 20 },
  title: { ...roboto('700'), fontSize: 24, lineHeight: 30, color: AppColors.text },
  subjectChip: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: withOpacity(indigo, 0.1),
  },
  subjectText: { ...roboto('600'), fontSize: 13, color: indigo },
  description: {
    ...roboto('400'),
    fontSize: 15,
    lineHeight: 22.5,
    color: AppColors.muted,
    marginTop: 14,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  infoText: { ...roboto('400'), fontSize: 14, color: AppColors.muted, flex: 1 },
  reminder: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(amber, 0.3),
    backgroundColor: withOpacity(amber, 0.1),
    overflow: 'hidden',
  },
  reminderHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 14,
  },
  reminderTitle: { ...roboto('600'), fontSize: 15, color: AppColors.text, flex: 1 },
  reminderText: {
    ...roboto('400'),
    fontSize: 14,
    lineHeight: 22.4,
    color: AppColors.muted,
    paddingHorizontal: 14,
    paddingBottom: 14,
  },
  divider: { marginTop: 20, marginBottom: 16 },
  sectionTitle: { ...roboto('700'), fontSize: 18, color: AppColors.text, marginBottom: 12 },
  noVideos: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  noVideosText: { ...roboto('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center' },
});

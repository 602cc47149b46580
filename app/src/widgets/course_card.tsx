import React, { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Image } from './picture';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT, type Translate } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import { DataSaverProvider } from '../providers/data_saver_provider';
import { useWatch } from '../providers/provider_scope';
import { subjectLook, withOpacity } from './subject_tile';
import { useFixed } from '../l10n/fixed_texts';
import { CourseSeenBar } from './course_seen_bar';

/** "vidéo" for 0 and 1, "vidéos" from 2 on. */
export function videoCountWord(count: number, t: Translate): string {
  // Returns the word alone; the caller puts the number in front, as in "2 vidéos".
  return t(count <= 1 ? 'courses.video' : 'courses.videos');
}

/** The indigo-tinted area with a play icon: no image, or an image that failed. */
export function DefaultThumbnail({
  iconSize,
  style,
  testID,
}: {
  iconSize: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.defaultThumb, style]} testID={testID}>
      <MaterialIcons
        name="play-circle-filled"
        size={iconSize}
        color={AppColors.primary}
        aria-hidden
      />
    </View>
  );
}

/**
 * A course image from the network, cached. Grey with a spinner while it loads; the default
 * thumbnail when there is no address or the image fails.
 */
export function CourseThumbnail({
  url,
  style,
  iconSize = 40,
  testID,
  subjectName,
  eager = false,
}: {
  url: string | undefined;
  style?: StyleProp<ViewStyle>;
  iconSize?: number;
  testID?: string;
  /** Its colour is the placeholder's while the data saver holds the picture back. */
  subjectName?: string;
  /** On screen as the page first draws: asked for at once, ahead of the others (web). */
  eager?: boolean;
}) {
  const saver = useWatch(DataSaverProvider);
  const [shownUrl, setShownUrl] = useState<string | undefined>(undefined);
  const t = useT();
  // The data saver on mobile data loads a picture only when the pupil taps its place.
  if (url && saver.active && shownUrl !== url) {
    const color = subjectLook(subjectName ?? '').color;
    return (
      <Pressable
        onPress={() => setShownUrl(url)}
        accessibilityRole="button"
        accessibilityLabel={t('dataSaver.showPicture')}
        style={[styles.defaultThumb, { backgroundColor: withOpacity(color, 0.25) }, style]}
        testID={testID && `${testID}.saved`}
      >
        <MaterialIcons name="image" size={iconSize} color={color} aria-hidden />
      </Pressable>
    );
  }
  // Keyed by address so a recycled row starts over with its new image.
  return (
    <ThumbnailImage
      key={url ?? ''}
      url={url}
      style={style}
      iconSize={iconSize}
      testID={testID}
      eager={eager}
    />
  );
}

function ThumbnailImage({
  url,
  style,
  iconSize,
  testID,
  eager,
}: {
  url: string | undefined;
  style?: StyleProp<ViewStyle>;
  iconSize: number;
  testID?: string;
  eager: boolean;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const f = useFixed();
  // Kept across its own loading states, so a load redraws the spinner alone, not the picture
  // (a strip loads many at once).
  const picture = useMemo(
    () =>
      url ? (
        <Image
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          recyclingKey={url}
          // Lazy, the first cards' pictures would wait for the page to be laid out.
          loading={eager ? 'eager' : 'lazy'}
          priority={eager ? 'high' : 'normal'}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          // Decorative: the card around it is named by its texts.
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
          testID={testID && `${testID}.image`}
        />
      ) : null,
    [url, eager, testID],
  );
  if (!url || state === 'failed') {
    return (
      <DefaultThumbnail iconSize={iconSize} style={style} testID={testID && `${testID}.default`} />
    );
  }
  return (
    <View style={[styles.imageBox, style]} testID={testID}>
      {picture}
      {state === 'loading' && (
        <View style={styles.spinnerBox} pointerEvents="none">
          <ActivityIndicator
            size="small"
            color={AppColors.primary}
            accessibilityLabel={f('Chargement')}
            testID={testID && `${testID}.spinner`}
          />
        </View>
      )}
    </View>
  );
}

/** "Gratuit" on a free course, a lock on a locked one, as the service marks them. */
function CourseMark({ course, testID }: { course: Course; testID?: string }) {
  const t = useT();
  if (course.free) {
    return (
      <View style={styles.freeBadge} testID={testID && `${testID}.free`}>
        <Text style={styles.freeText}>{t('courses.free')}</Text>
      </View>
    );
  }
  if (!course.locked) return null;
  return (
    <MaterialIcons
      name="lock"
      size={16}
      color={AppColors.muted}
      role="img"
      aria-label={t('courses.locked')}
      testID={testID && `${testID}.locked`}
    />
  );
}

/** One course: a carousel card 220 wide (`horizontal`) or a full-width list row. */
export function CourseCard({
  course,
  onPress,
  horizontal = false,
  testID,
  eager = false,
}: {
  course: Course;
  onPress: () => void;
  horizontal?: boolean;
  testID?: string;
  /** Its picture is on screen as the page first draws (see `CourseThumbnail`). */
  eager?: boolean;
}) {
  const t = useT();
  const f = useFixed();
  const { width: windowWidth } = useWindowDimensions();
  const count = course.videoSequences.length;
  const mark = <CourseMark course={course} testID={testID} />;
  const subjectLine =
    course.subject || course.free || course.locked ? (
      <View style={styles.subjectRow}>
        {course.subject ? (
          <Text style={styles.subject} numberOfLines={1}>
            {course.subject.name}
          </Text>
        ) : (
          <View style={styles.subject} />
        )}
        {mark}
      </View>
    ) : null;
  if (horizontal) {
    return (
      <Pressable
        onPress={onPress}
        // Narrower than the screen at 200 % zoom, so the next card still peeks in.
        style={({ pressed }) => [
          styles.carousel,
          { width: Math.min(220, windowWidth - 40) },
          pressed && styles.pressed,
        ]}
        accessibilityRole="button"
        // Named by the texts it shows (a label of its own would read differently from the card).
        testID={testID}
      >
        <CourseThumbnail
          url={course.thumbnailUrl}
          subjectName={course.subject?.name}
          style={styles.carouselThumb}
          testID={testID && `${testID}.thumb`}
          eager={eager}
        />
        <View style={styles.carouselBody}>
          <Text style={[styles.title, styles.carouselTitle]} numberOfLines={2} ellipsizeMode="tail">
            {course.title}
          </Text>
          {subjectLine}
          <View style={styles.metaRow}>
            <MaterialIcons
              name="play-circle-outline"
              size={14}
              color={AppColors.muted}
              aria-hidden
            />
            <Text style={styles.meta} testID={testID && `${testID}.count`}>
              {`${count} ${videoCountWord(count, t)}`}
            </Text>
          </View>
          <CourseSeenBar course={course} testID={testID && `${testID}.seen`} />
        </View>
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.listCard, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <CourseThumbnail
        url={course.thumbnailUrl}
        subjectName={course.subject?.name}
        style={styles.listThumb}
        testID={testID && `${testID}.thumb`}
      />
      <View style={styles.listBody}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {course.title}
        </Text>
        {subjectLine}
        <View style={styles.metaRow}>
          <MaterialIcons name="person-outline" size={14} color={AppColors.muted} aria-hidden />
          <Text style={[styles.meta, styles.teachers]} numberOfLines={1} ellipsizeMode="tail">
            {f(course.teacherNames)}
          </Text>
          <MaterialIcons name="play-circle-outline" size={14} color={AppColors.muted} aria-hidden />
          <Text style={styles.meta} testID={testID && `${testID}.count`}>
            {String(count)}
          </Text>
        </View>
        <CourseSeenBar course={course} testID={testID && `${testID}.seen`} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  defaultThumb: {
    backgroundColor: withOpacity(AppColors.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageBox: { backgroundColor: '#EEEEEE', overflow: 'hidden' },
  spinnerBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  pressed: { opacity: 0.85 },
  carousel: {
    width: 220,
    marginRight: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.lines,
    overflow: 'hidden',
  },
  carouselThumb: { width: '100%', height: 110, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  carouselBody: { padding: 12, gap: 4 },
  // Two lines kept for every title, so the cards of a strip line up whatever their titles.
  carouselTitle: { minHeight: 38 },
  listCard: {
    flexDirection: 'row',
    marginBottom: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.lines,
    overflow: 'hidden',
    minHeight: 90,
  },
  listThumb: { width: 120, height: 90, borderTopLeftRadius: 15, borderBottomLeftRadius: 15 },
  listBody: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 3,
    justifyContent: 'center',
  },
  title: { ...roboto('600'), fontSize: 14, lineHeight: 19, color: AppColors.text },
  subjectRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 18 },
  subject: { ...roboto('500'), fontSize: 12, color: AppColors.primary, flexShrink: 1, flexGrow: 1 },
  freeBadge: {
    flexShrink: 0,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: withOpacity(AppColors.success, 0.12),
  },
  // Darker than the success green: small text on its tint must still read (4.5:1).
  freeText: { ...roboto('600'), fontSize: 11, color: '#1B6B47' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  meta: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  teachers: { flex: 1, marginRight: 6 },
});

/*
 * Checks what a video row draws and does: lock or number badge, "Gratuit" badge, duration,
 * description, chevron and tap. Each test builds one video, renders it through the shared helper
 * inside a one-video course, then looks for texts or for test IDs derived from "row". The awaited
 * render has to finish before the queries run.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { aCourse, aVideo, renderSettled } from '../../test/catalogue_fixtures';
import type { VideoSequence } from '../models/video_sequence';
import { VideoListItem } from './video_list_item';

/**
 * The same flag locks the course and is passed as the prop, so the two agree. The default index 2
 * is why the tests look for "3".
 */
async function row(
  video: VideoSequence,
  { courseLocked = false, index = 2, onTap = jest.fn() } = {},
) {
  const course = aCourse({ locked: courseLocked, videoSequences: [video] });
  return renderSettled(
    <VideoListItem
      video={video}
      index={index}
      onTap={onTap}
      courseId={course.id}
      courseLocked={courseLocked}
      course={course}
      testID="row"
    />,
  );
}

test('a locked video shows a lock in the badge and at the end, and its tap runs onTap', async () => {
  const onTap = jest.fn();
  await row(aVideo({ title: 'Limites', locked: true }), { onTap });
  expect(screen.getByTestId('row.lockBadge')).toBeTruthy();
  expect(screen.getByTestId('row.trailingLock')).toBeTruthy();
  // The lock takes the number's place in the badge, so index 2 must leave no "3".
  expect(screen.queryByText('3')).toBeNull();
  fireEvent.press(screen.getByTestId('row'));
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('an open video shows index + 1, its duration, description and a chevron', async () => {
  // 75 seconds is one minute and 15 seconds, hence "01:15".
  await row(aVideo({ title: 'Dérivées', description: 'Règles de calcul', duration: 75 }));
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('01:15')).toBeTruthy();
  expect(screen.getByText('Règles de calcul')).toBeTruthy();
  expect(screen.getByTestId('row.chevron')).toBeTruthy();
});

test.each([
  ['a locked course', true, true],
  ['an open course', false, false],
])('a free video in %s: "Gratuit" badge %s', async (_, courseLocked, shown) => {
  // Only the course's lock varies between the two cases; the video is free in both.
  await row(aVideo({ free: true }), { courseLocked });
  expect(screen.queryByText('Gratuit') !== null).toBe(shown);
});

test('no duration and an empty description add no text', async () => {
  // The fixture sets no duration, and the empty description is dropped just like a missing one.
  await row(aVideo({ title: 'Seule', description: '' }), { index: 0 });
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.queryByTestId('row.duration')).toBeNull();
  expect(screen.queryByTestId('row.description')).toBeNull();
});

test("the row's button takes taps on at least 44 points of height", async () => {
  await row(aVideo({ title: 'Limites' }));
  expect(
    StyleSheet.flatten(screen.getByTestId('row.open').props.style).minHeight,
  ).toBeGreaterThanOrEqual(44);
});

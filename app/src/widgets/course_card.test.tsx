/*
 * Renders `CourseCard` in its carousel and list forms, and `RecommendedStrip`, then checks their
 * texts, marks, pictures and progress bar. Parts are found by IDs built on the card's own: "card"
 * gives "card.count" and "card.thumb.image". A test that draws a second card unmounts the first,
 * so that an ID never matches two. Loads and failures are events fired by hand.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { aCourse, aVideo, maths, renderSettled, teacher } from '../../test/catalogue_fixtures';
import { CourseCard } from './course_card';
import { RecommendedStrip } from './home_sections';
import { DataSaverProvider } from '../providers/data_saver_provider';
import { kept, progressWith } from '../../test/progress_fixtures';

/**
 * The ids run from 1, so `videos(4)` holds ids 1 to 4; the progress test relies on this to match
 * its kept positions.
 */
const videos = (n: number) => Array.from({ length: n }, (_, i) => aVideo({ id: i + 1 }));

test.each([
  [0, '0 vidéo'],
  [1, '1 vidéo'],
  [2, '2 vidéos'],
])('carousel card with %i videos says "%s"', async (n, text) => {
  await renderSettled(
    <CourseCard
      course={aCourse({ videoSequences: videos(n) })}
      horizontal
      onPress={() => {}}
      testID="card"
    />,
  );
  expect(screen.getByTestId('card.count')).toHaveTextContent(text);
});

test('list card: bare count, teacher names or "Non assigné", subject only when present', async () => {
  const onPress = jest.fn();
  const first = await renderSettled(
    <CourseCard
      course={aCourse({ title: 'Les fonctions', videoSequences: videos(3) })}
      onPress={onPress}
      testID="card"
    />,
  );
  expect(screen.getByTestId('card.count')).toHaveTextContent('3');
  expect(screen.getByText('Non assigné')).toBeTruthy();
  expect(screen.queryByText('Mathématiques')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Les fonctions' }));
  expect(onPress).toHaveBeenCalledTimes(1);

  first.unmount();
  await renderSettled(
    <CourseCard
      course={aCourse({
        subject: maths,
        teachers: [teacher('Awa', 'Diallo'), teacher('Jean', 'Kaboré')],
      })}
      onPress={onPress}
      testID="card"
    />,
  );
  expect(screen.getByText('Mathématiques')).toBeTruthy();
  expect(screen.getByText('Awa Diallo, Jean Kaboré')).toBeTruthy();
});

test('in English a course without a teacher says "Not assigned"', async () => {
  await renderSettled(<CourseCard course={aCourse()} onPress={() => {}} testID="card" />, {
    locale: 'en',
  });
  expect(screen.getByText('Not assigned')).toBeTruthy();
});

test('thumbnail: none or empty loads nothing; a spinner while loading; the default one on failure', async () => {
  const first = await renderSettled(
    <CourseCard course={aCourse({ thumbnailUrl: '' })} onPress={() => {}} testID="card" />,
  );
  // An empty address counts as none: `CourseThumbnail` draws the default picture without ever
  // building an image.
  expect(screen.getByTestId('card.thumb.default')).toBeTruthy();
  expect(screen.queryByTestId('card.thumb.image')).toBeNull();

  first.unmount();
  await renderSettled(
    <CourseCard
      course={aCourse({ thumbnailUrl: 'https://cdn.example.org/1.jpg' })}
      onPress={() => {}}
      testID="card"
    />,
  );
  // The picture starts in its loading state and stays there until an event arrives. The error then
  // replaces the whole box, image and spinner included, with the default thumbnail.
  expect(screen.getByTestId('card.thumb.spinner')).toBeTruthy();
  fireEvent(screen.getByTestId('card.thumb.image'), 'error', {
    nativeEvent: { error: 'not found' },
  });
  expect(screen.getByTestId('card.thumb.default')).toBeTruthy();
  expect(screen.queryByTestId('card.thumb.image')).toBeNull();
});

// The last two columns are the expected badge text and lock label; null means that mark must be
// absent.
test.each([
  ['free', { free: true }, 'Gratuit', null],
  ['locked', { locked: true }, null, 'Verrouillé'],
  ['open', {}, null, null],
])('a %s course is marked on both forms', async (_kind, marks, free, lock) => {
  for (const horizontal of [false, true]) {
    const view = await renderSettled(
      <CourseCard
        course={aCourse({ ...marks })}
        horizontal={horizontal}
        onPress={() => {}}
        testID="card"
      />,
    );
    if (free) expect(screen.getByTestId('card.free')).toHaveTextContent(free);
    else expect(screen.queryByTestId('card.free')).toBeNull();
    // With no lock the chain gives undefined, which `toBe(null)` would refuse; `?? null` lets one
    // line check both the label and its absence.
    expect(screen.queryByTestId('card.locked')?.props['aria-label'] ?? null).toBe(lock);
    view.unmount();
  }
});

test.each([false, true])(
  'a thin bar shows the share seen, nothing before the first (carousel %s)',
  async (horizontal) => {
    // Only video 1 carries the seen mark, so a card of four says 1/4: video 2 has a kept position
    // but adds nothing to the count.
    const progress = await progressWith([kept(1, 600, { seen: true }), kept(2, 20)]);
    const view = await renderSettled(
      <CourseCard
        course={aCourse({ videoSequences: videos(4) })}
        horizontal={horizontal}
        onPress={() => {}}
        testID="card"
      />,
      { overrides: [progress] },
    );
    expect(screen.getByTestId('card.seen').props['aria-label']).toBe('1/4 séances vues');
    view.unmount();
    // Video 9 has no kept position, so nothing is seen in this course and the bar is left out,
    // though the provider is the same.
    await renderSettled(
      <CourseCard
        course={aCourse({ videoSequences: [aVideo({ id: 9 })] })}
        onPress={() => {}}
        testID="card"
      />,
      { overrides: [progress] },
    );
    expect(screen.queryByTestId('card.seen')).toBeNull();
    // Both renders use this one provider, so it is disposed of only after the last check.
    progress.dispose();
  },
);

test('with the data saver on mobile data, the picture loads only once its place is tapped, the card not opened', async () => {
  // A fixed saver, on from the start. It never announces a change, and `subscribe` still returns a
  // function, for the caller to unsubscribe with.
  const saver = {
    start: async () => undefined,
    enabled: true,
    active: true,
    setEnabled: async () => undefined,
    subscribe: () => () => undefined,
  };
  const onPress = jest.fn();
  await renderSettled(
    <CourseCard
      course={aCourse({ thumbnailUrl: 'https://cdn.example.org/1.jpg', subject: maths })}
      onPress={onPress}
      testID="card"
    />,
    { overrides: [new DataSaverProvider(saver)] },
  );
  expect(screen.queryByTestId('card.thumb.image')).toBeNull();
  // The tap stores this address as the one to show, so the placeholder gives way to the image on
  // the next draw.
  fireEvent.press(screen.getByTestId('card.thumb.saved'));
  expect(screen.getByTestId('card.thumb.image')).toBeTruthy();
  // The placeholder is a button inside the card's own button: a press on it must stop there and
  // not open the course as well.
  expect(onPress).not.toHaveBeenCalled();
});

test("the strip's first two pictures are asked for at once and first, the others when near the screen; a load ends the spinner", async () => {
  // Each course needs its own id, since the strip's test IDs are built from it.
  const courses = [1, 2, 3].map((id) =>
    aCourse({ id, thumbnailUrl: `https://cdn.example.org/${id}.jpg` }),
  );
  await renderSettled(<RecommendedStrip courses={courses} onOpen={() => {}} />);
  // `CourseThumbnail` turns its `eager` flag into this pair of props, so reading them shows which
  // cards got the flag without loading anything.
  const asked = courses.map(({ id }) => {
    const { loading, priority } = screen.getByTestId(`home.recommended.${id}.thumb.image`).props;
    return [loading, priority];
  });
  expect(asked).toEqual([
    ['eager', 'high'],
    ['eager', 'high'],
    ['lazy', 'normal'],
  ]);
  // Only the first picture is told it has loaded. Each thumbnail keeps its own state, so the
  // second must still show its spinner.
  fireEvent(screen.getByTestId('home.recommended.1.thumb.image'), 'load', {
    nativeEvent: { source: { url: 'https://cdn.example.org/1.jpg', width: 320, height: 180 } },
  });
  expect(screen.queryByTestId('home.recommended.1.thumb.spinner')).toBeNull();
  expect(screen.getByTestId('home.recommended.2.thumb.spinner')).toBeTruthy();
});

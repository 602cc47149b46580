/*
 * Exercises the native YouTube view's handling of an embed that cannot be reached, using the real
 * controller and view but a mocked iframe player. The mock stores the props of each mounted embed
 * in `embeds`; `latest` picks the newest so a test can call its callbacks as the WebView would.
 * `shown` must run first, since it mounts the view and gives it a height. Fake timers then stand
 * in for the load wait, and the outcome is read from the controller.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EmbedYoutubeController } from './youtube_controller';
import { YOUTUBE_UNAVAILABLE, type VideoPlatform } from './types';

type EmbedProps = {
  onReady: () => void;
  webViewProps: { onError: () => void; onHttpError: () => void };
};

// The embed's WebView, reduced to the props the view hands it; each mount counts.
const embeds: EmbedProps[] = [];
jest.mock('react-native-youtube-iframe', () => {
  const ReactActual = jest.requireActual<typeof React>('react');
  const { View: ViewActual } = jest.requireActual<{ View: typeof View }>('react-native');
  const Embed = ReactActual.forwardRef((props: EmbedProps, _ref) => {
    // The initializer runs once per mount and `push` returns the new length, so `mount` is 1 for
    // the first embed, 2 after a retry. The next line overwrites that slot on every render, so
    // `latest` sees current callbacks.
    const [mount] = ReactActual.useState(() => embeds.push(props));
    embeds[mount - 1] = props;
    return <ViewActual testID={`embed.${mount}`} />;
  });
  return { __esModule: true, default: Embed, PLAYER_STATES: {} };
});
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: {},
}));

// The phone twin itself, not the fake every test gets.
const { video, YOUTUBE_LOAD_MS } = jest.requireActual<{
  video: VideoPlatform;
  YOUTUBE_LOAD_MS: number;
}>('./index.native.tsx');

const latest = () => embeds[embeds.length - 1]!;

function shown() {
  const controller = new EmbedYoutubeController('abc_DEF-123', {
    autoPlay: false,
    captions: false,
    captionLanguage: 'fr',
  });
  const { YoutubeView } = video;
  render(<YoutubeView controller={controller} testID="yt" />);
  // No layout happens in the test renderer, and the view mounts its embed only once its height is
  // above 0.
  fireEvent(screen.getByTestId('yt'), 'layout', { nativeEvent: { layout: { height: 200 } } });
  return controller;
}

beforeEach(() => {
  embeds.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test.each([
  ['the embed page cannot load (no connection)', () => latest().webViewProps.onError()],
  ['the embed page answers with an HTTP error', () => latest().webViewProps.onHttpError()],
  ['nothing is heard from YouTube in time', () => jest.advanceTimersByTime(YOUTUBE_LOAD_MS)],
])('%s: reported as unreachable, for the player to say so', (_, happen) => {
  const controller = shown();
  expect(embeds).toHaveLength(1);
  expect(controller.error).toBeUndefined();
  act(happen);
  expect(controller.error).toBe(YOUTUBE_UNAVAILABLE);
});

test('a ready embed is never reported unreachable by the wait', () => {
  const controller = shown();
  act(() => jest.advanceTimersByTime(YOUTUBE_LOAD_MS - 1));
  act(() => latest().onReady());
  act(() => jest.advanceTimersByTime(YOUTUBE_LOAD_MS));
  expect([controller.isReady, controller.error]).toEqual([true, undefined]);
});

test('"Réessayer" loads a fresh embed, given its whole wait again', () => {
  const controller = shown();
  act(() => latest().webViewProps.onError());
  // With a wait of 25,000 ms, the retry comes at 12,500 ms. A timer kept from the first attempt
  // would fire 12,500 ms later, well inside the wait checked below.
  act(() => jest.advanceTimersByTime(YOUTUBE_LOAD_MS / 2));
  act(() => controller.retry());
  expect(embeds).toHaveLength(2);
  expect(controller.error).toBeUndefined();
  act(() => jest.advanceTimersByTime(YOUTUBE_LOAD_MS - 1));
  expect(controller.error).toBeUndefined();
  act(() => jest.advanceTimersByTime(1));
  expect(controller.error).toBe(YOUTUBE_UNAVAILABLE);
});

/*
 * Renders VideoControls over a fake player and checks when the controls hide, and what touches and
 * keys do to the player. Time is faked, so a test moves the countdown on with wait and then asks
 * shown whether the controls are still drawn. The keyboard tests also put their own event methods
 * on globalThis before rendering, since the component registers its key listener as it mounts.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render_with_app';
import { FakeFilePlayer } from '../platform/video/fake';
import { controlsHideDelayMs, VideoControls } from './video_controls';

afterEach(() => jest.useRealTimers());

/**
 * The player is returned so that a test can read what the controls did to it. A test that must
 * prepare the player first, say with a length, passes its own.
 */
function show(player = new FakeFilePlayer({ kind: 'network', uri: 'http://media/v.mp4' })) {
  renderWithApp(
    <VideoControls
      playback={player}
      fullScreen={false}
      onToggleFullScreen={() => undefined}
      testID="controls"
    />,
  );
  return player;
}

/**
 * The bare test ID belongs to the visible controls only; while they are hidden, `controls.show` is
 * drawn in their place.
 */
const shown = () => screen.queryByTestId('controls') !== null;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('VideoControls', () => {
  test('hide three seconds after the last touch and come back on a touch; mute acts on the player', () => {
    jest.useFakeTimers();
    const player = show();
    wait(controlsHideDelayMs - 100);
    expect(shown()).toBe(true);
    wait(200);
    expect(shown()).toBe(false);

    fireEvent.press(screen.getByTestId('controls.show'));
    expect(shown()).toBe(true);
    // The mute press restarts the countdown at 2000 ms, so at 4000 ms the controls are still up,
    // though the first countdown would have ended at 3000. They go at 5000, just before the last
    // check at 5100.
    wait(2000);
    fireEvent.press(screen.getByTestId('controls.mute'));
    expect(player.muted).toBe(true);
    wait(2000);
    expect(shown()).toBe(true);
    wait(1100);
    expect(shown()).toBe(false);
  });

  // Both ways out of the menu must release the hold that opening it took; with the hold left on,
  // the countdown would run out without hiding anything.
  test.each([
    ['a speed is chosen', () => fireEvent.press(screen.getByTestId('controls.speed.1.5'))],
    [
      'the menu is dismissed without a choice',
      () => fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true })),
    ],
  ])(
    'after the speed menu, when %s, they hide three seconds later as usual',
    async (_name, close) => {
      jest.useFakeTimers();
      const player = show();
      fireEvent.press(screen.getByTestId('controls.speed'));
      close();
      // The menu closes in a microtask of its own.
      await act(async () => {});
      wait(controlsHideDelayMs - 100);
      expect(shown()).toBe(true);
      wait(200);
      expect(shown()).toBe(false);
      expect(player.rate === 1 || player.rate === 1.5).toBe(true);
    },
  );

  test('the speed menu opened the moment the controls appear stays open', async () => {
    jest.useFakeTimers();
    show();
    fireEvent.press(screen.getByTestId('controls.speed'));
    await act(async () => {});
    wait(500);
    expect(screen.getByTestId('controls.speed.1.5')).toBeTruthy();
  });

  describe('keyboard', () => {
    type Listener = (event: unknown) => void;
    const listeners = new Set<Listener>();
    const g = globalThis as unknown as Record<string, unknown>;
    // Every listener lands in one set, whatever its event type. The methods must exist before the
    // render, or the component skips its registration.
    beforeEach(() => {
      g.addEventListener = (_type: string, fn: Listener) => listeners.add(fn);
      g.removeEventListener = (_type: string, fn: Listener) => listeners.delete(fn);
    });
    afterEach(() => {
      delete g.addEventListener;
      delete g.removeEventListener;
      listeners.clear();
    });
    // Sends a key to the listeners as if the focus were inside `on`: closest finds an element when
    // the selector contains that word, and null otherwise. The returned mock tells whether the
    // component claimed the key.
    const press = (key: string, on?: string) => {
      const event = {
        key,
        target: { closest: (selector: string) => (on && selector.includes(on) ? {} : null) },
        preventDefault: jest.fn(),
      };
      act(() => listeners.forEach((fn) => fn(event)));
      return event.preventDefault;
    };

    test('Space plays and pauses, the arrows seek 10 s within the video; not in a field or on a button', () => {
      const player = new FakeFilePlayer({ kind: 'network', uri: 'http://media/v.mp4' });
      player.succeed(25);
      show(player);
      expect(press(' ')).toHaveBeenCalled();
      expect(player.playing).toBe(true);
      press(' ');
      expect(player.playing).toBe(false);
      // With an end at 25 the steps go 0, 10, 20, then 30 cut to 25; back again 15, 5, then -5
      // raised to 0.
      press('ArrowRight');
      press('ArrowRight');
      expect(player.position).toBe(20);
      press('ArrowRight');
      expect(player.position).toBe(25);
      press('ArrowLeft');
      expect(player.position).toBe(15);
      press('ArrowLeft');
      press('ArrowLeft');
      expect(player.position).toBe(0);

      // Space on a button presses that button; typing in a field types.
      expect(press(' ', 'button')).not.toHaveBeenCalled();
      press('ArrowRight', 'input');
      expect(player.playing).toBe(false);
      expect(player.position).toBe(0);
    });

    test('the controls stay while one has the focus, and go three seconds after it leaves', () => {
      jest.useFakeTimers();
      show();
      // A target without `matches` counts as keyboard focus. The countdown then ends without
      // hiding and is not renewed, so it takes the blur to start another.
      fireEvent(screen.getByTestId('controls'), 'focus', { target: {} });
      wait(controlsHideDelayMs * 3);
      expect(shown()).toBe(true);
      fireEvent(screen.getByTestId('controls'), 'blur');
      wait(controlsHideDelayMs + 100);
      expect(shown()).toBe(false);
      // Tabbing onto the hidden player brings them back.
      fireEvent(screen.getByTestId('controls.show'), 'focus');
      expect(shown()).toBe(true);
    });
  });
});

/*
 * Renders the whole app under its real state holders, with only the update holder replaced by one
 * the tests can switch, and reads the result from the navigator's own ref. Each test renders, then
 * awaits an empty act so the navigator can become ready, and only after that pushes a route or
 * blocks the app.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { VantiroApp } from './app';
import { ProviderScope } from './providers/provider_scope';
import { stateHolders } from './providers/state_holders';
import { UpdateProvider } from './providers/update_provider';
import { appNavigatorKey, pushNamed } from './navigation/app_navigator';

/**
 * Overriding the getter puts the blocking state in the test's hands; the notification after the
 * change is what makes the watching widgets read it again.
 */
class SwitchableUpdate extends UpdateProvider {
  blocking = false;
  override get isBlocking(): boolean {
    return this.blocking;
  }
  block(): void {
    this.blocking = true;
    this.notifyListeners();
  }
}

function renderApp(update = new SwitchableUpdate()) {
  render(
    <ProviderScope holders={stateHolders} overrides={[update]}>
      <VantiroApp />
    </ProviderScope>,
  );
  return update;
}

const currentRoute = () => appNavigatorKey.getCurrentRoute()?.name;

describe('VantiroApp', () => {
  // These three stay real so that awaited work can still settle while the ordinary timers stand
  // still.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => {
    // Runs what is already scheduled inside act, before real timers return; timers that those
    // callbacks set are left alone, so a repeating one cannot loop forever.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  test('starts on the splash route', async () => {
    renderApp();
    await act(async () => undefined);
    expect(appNavigatorKey.isReady()).toBe(true);
    expect(appNavigatorKey.getRootState()?.routes[0]?.name).toBe('/');
  });

  test.each([
    ['/course-detail', 42, '/course-detail'],
    ['/subject-courses', { id: 3, name: 'Mathématiques' }, '/subject-courses'],
    ['/no-such-page', undefined, '/'],
  ])('pushing %s opens the page of that route', async (name, arg, expected) => {
    renderApp();
    await act(async () => undefined);
    await act(async () => pushNamed(name, arg));
    expect(currentRoute()).toBe(expected);
    // The pushed value arrives wrapped, so 42 becomes { arg: 42 }; the unknown name ends on the
    // splash with no params at all.
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual(
      arg === undefined ? undefined : { arg },
    );
  });

  test('a required update replaces every page, and back reveals nothing', async () => {
    const update = renderApp();
    await act(async () => undefined);
    await act(async () => pushNamed('/course-detail', 7));
    expect(appNavigatorKey.isReady()).toBe(true);

    await act(async () => update.block());
    expect(screen.getByTestId('app.root')).toBeTruthy();
    // The navigator and all its pages are gone: nothing to go back to.
    expect(appNavigatorKey.isReady()).toBe(false);
    expect(screen.getAllByText(/Mise à jour requise/).length).toBeGreaterThan(0);
  });
});

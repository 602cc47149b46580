import React from 'react';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import { VantiroApp } from './app';
import { ProviderScope } from './providers/provider_scope';
import { stateHolders } from './providers/state_holders';
import { ApiService } from './services/api_service';
import { NetworkQuality } from './services/network_quality';
import { OfflineVideoService } from './services/offline_video_service';
import { VideoQuality } from './services/video_quality';

function Root() {
  return React.createElement(
    ProviderScope,
    { holders: stateHolders },
    React.createElement(VantiroApp),
  );
}

/** Start-up: nothing here is awaited, and no background step can stop the app from starting. */
export function main(): void {
  // 1. React Native is ready once this module runs; the platform calls below may start at once.
  // 2. Network watcher.
  void Promise.resolve()
    .then(() => NetworkQuality.instance.start())
    .catch(() => undefined);
  // 3. Stored video quality.
  void Promise.resolve()
    .then(() => VideoQuality.instance.load())
    .catch(() => undefined);
  // 4. Expired offline copies are deleted once per start.
  void Promise.resolve()
    .then(() => new OfflineVideoService(ApiService.instance).list())
    .catch(() => undefined);
  // 5. Transparent status bar with dark icons.
  try {
    setStatusBarStyle('dark');
  } catch {
    // Not every platform has a status bar.
  }
  // 6. Portrait only, up and down.
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
    () => undefined,
  );
  // 7 and 8. The state holders around the root, then the root.
  registerRootComponent(Root);
}

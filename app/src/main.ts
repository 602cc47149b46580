/* eslint-disable @typescript-eslint/no-require-imports -- modules are evaluated in steps, see startSteps */
import React from 'react';

import type * as AppModule from './app';
import type * as AuthProviderModule from './providers/auth_provider';
import type * as OfflineProviderModule from './providers/offline_provider';
import type * as SubscriptionProviderModule from './providers/subscription_provider';
import type * as ProgressProviderModule from './providers/progress_provider';
import type * as CourseProviderModule from './providers/course_provider';
import type * as SubjectProviderModule from './providers/subject_provider';
import type * as ThemeModule from './config/theme';
import type * as FontsModule from './platform/fonts';
import type * as ProviderScopeModule from './providers/provider_scope';
import type * as StateHoldersModule from './providers/state_holders';
import type * as StartCallsModule from './start_calls';
import type * as ApiServiceModule from './services/api_service';
import type * as NetworkQualityModule from './services/network_quality';
import type * as DataUsageModule from './services/data_usage';
import type * as DataSaverModule from './services/data_saver';
import type * as PageCodeModule from './platform/page_code';
import type * as OfflineVideoServiceModule from './services/offline_video_service';
import type * as VideoQualityModule from './services/video_quality';

import { startUp } from './platform/start_up';
import type { StartStep } from './platform/start_up/types';

// Each step evaluates a share of the code the start needs, with the page's thread handed back in
// between on the web (see platform/start_up).
const startSteps: readonly StartStep[] = [
  () => require('./platform/library_setup').setUpLibraries(),
  () => require('./start_calls'),
  () => {
    // The theme's text takes the platform's Roboto before any style is made. The faces are
    // declared at once, so the page's copy of the splash fetches them while the rest of the code
    // is evaluated (the line is idle then); preloaded with the page, they slowed the code.
    const { setFontFamily } = require('./config/theme') as typeof ThemeModule;
    const fonts = require('./platform/fonts') as typeof FontsModule;
    setFontFamily(fonts.robotoFamily);
    fonts.loadAppFonts();
  },
  () => require('./platform/http'),
  () => require('./platform/secure_store'),
  () => require('./navigation/app_navigator'),
  () => require('./services/api_service'),
  () => require('./providers/auth_provider'),
  () => require('./providers/state_holders'),
  () => require('./widgets/snack_bar'),
  () => require('./screens/splash_screen'),
  () => require('./screens/update_required_screen'),
  () => require('./widgets/lazy_page'),
  () => require('./app'),
];

// Code the splash does not draw with, evaluated while it waits for the network.
const idleSteps: readonly StartStep[] = [() => require('./screens/login_screen')];

/** Start-up: nothing here is awaited, and no background step can stop the app from starting. */
export function main(): void {
  startUp.inSteps(startSteps, start);
}

function start(): void {
  const { registerRootComponent, lockAsync, OrientationLock, setStatusBarStyle } =
    require('./start_calls') as typeof StartCallsModule;
  const { VantiroApp } = require('./app') as typeof AppModule;
  const { ProviderScope } = require('./providers/provider_scope') as typeof ProviderScopeModule;
  const { stateHolders } = require('./providers/state_holders') as typeof StateHoldersModule;
  const { ApiService } = require('./services/api_service') as typeof ApiServiceModule;
  const { NetworkQuality } = require('./services/network_quality') as typeof NetworkQualityModule;
  const { OfflineVideoService } =
    require('./services/offline_video_service') as typeof OfflineVideoServiceModule;
  const { VideoQuality } = require('./services/video_quality') as typeof VideoQualityModule;
  const { AuthProvider } = require('./providers/auth_provider') as typeof AuthProviderModule;
  const { OfflineProvider } =
    require('./providers/offline_provider') as typeof OfflineProviderModule;
  const { SubscriptionProvider } =
    require('./providers/subscription_provider') as typeof SubscriptionProviderModule;
  const { CourseProvider } = require('./providers/course_provider') as typeof CourseProviderModule;
  const { SubjectProvider } =
    require('./providers/subject_provider') as typeof SubjectProviderModule;

  // The one offline store, and the session's owner, whom the request layer tells of a refused
  // token; the holders that keep a pupil's things forget them when it ends. These are handed to
  // the scope ready-made; the others are created on first use.
  const offlineStore = new OfflineVideoService(ApiService.instance);
  const auth = new AuthProvider({ offline: offlineStore });
  ApiService.instance.onSessionRefused((token) => auth.sessionRefused(token));
  const offline = new OfflineProvider(offlineStore, { session: auth });
  const subscriptions = new SubscriptionProvider(undefined, auth);
  const { ProgressProvider } =
    require('./providers/progress_provider') as typeof ProgressProviderModule;
  const progress = new ProgressProvider(auth);
  const courses = new CourseProvider(undefined, auth);
  const subjects = new SubjectProvider(undefined, auth);

  function Root() {
    return React.createElement(
      ProviderScope,
      {
        holders: stateHolders,
        overrides: [auth, offline, subscriptions, progress, courses, subjects],
      },
      React.createElement(VantiroApp),
    );
  }

  // 1. React Native is ready once this module runs; the platform calls below may start at once.
  // 2. Network watcher.
  void Promise.resolve()
    .then(() => NetworkQuality.instance.start())
    .catch(() => undefined);
  // The data saver on mobile data holds the web's fetching ahead.
  void Promise.resolve()
    .then(async () => {
      const saver = (require('./services/data_saver') as typeof DataSaverModule).DataSaver.instance;
      const { pageCode } = require('./platform/page_code') as typeof PageCodeModule;
      await saver.start();
      const hold = () => pageCode.holdAhead(saver.active);
      saver.subscribe(hold);
      hold();
    })
    .catch(() => undefined);
  // The data used is counted from the first answer on.
  void Promise.resolve()
    .then(() =>
      (require('./services/data_usage') as typeof DataUsageModule).DataUsage.instance.start(),
    )
    .catch(() => undefined);
  // 3. Stored video quality.
  void Promise.resolve()
    .then(() => VideoQuality.instance.load())
    .catch(() => undefined);
  // 4. Expired offline copies are deleted once per start, and files no record names.
  void Promise.resolve()
    .then(() => offlineStore.list())
    .catch(() => undefined)
    .then(() => offlineStore.sweep())
    .catch(() => undefined);
  // 5. Transparent status bar with dark icons.
  try {
    setStatusBarStyle('dark');
  } catch {
    // Not every platform has a status bar.
  }
  // 6. Portrait only, up and down.
  void lockAsync(OrientationLock.PORTRAIT).catch(() => undefined);
  // 7 and 8. The state holders around the root, then the root.
  registerRootComponent(Root);
  startUp.whenIdle(idleSteps);
}

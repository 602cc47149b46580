import type { ConfigContext, ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports */
const { checkApiBaseUrl, checkRequestTimeout } = require('./api_base_url');
const { nativeIcons, ICON_BACKGROUND, SPLASH_TILE_WIDTH } = require('./scripts/native_icons');
/* eslint-enable @typescript-eslint/no-require-imports */

export default ({ config }: ConfigContext): ExpoConfig => {
  // A store or tester build must name its service: the default is a developer's own machine.
  if (process.env.EAS_BUILD_PROFILE && !process.env.EXPO_PUBLIC_API_BASE_URL) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL is not set for the ${process.env.EAS_BUILD_PROFILE} build`,
    );
  }
  const apiBaseUrl: string = checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
  const icons = nativeIcons();
  const base = config as ExpoConfig;
  return {
    ...base,
    icon: icons.icon,
    android: {
      ...base.android,
      adaptiveIcon: {
        foregroundImage: icons.foreground,
        monochromeImage: icons.monochrome,
        backgroundColor: ICON_BACKGROUND,
      },
    },
    // The phone's own launch screen, before the JS splash: the same indigo and white tile.
    plugins: [
      ...(base.plugins ?? []),
      [
        'expo-splash-screen',
        {
          image: icons.splash,
          imageWidth: SPLASH_TILE_WIDTH,
          resizeMode: 'contain',
          backgroundColor: ICON_BACKGROUND,
        },
      ],
    ],
    extra: {
      ...config.extra,
      apiBaseUrl,
      // Seconds an API call may go unanswered before it fails as a network failure.
      requestTimeoutSeconds: checkRequestTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS),
      // The page the service serves, named for the store listings.
      privacyPolicyUrl: `${new URL(apiBaseUrl).origin}/confidentialite`,
    },
  };
};

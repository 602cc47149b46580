import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkApiBaseUrl, checkRequestTimeout } = require('./api_base_url');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    apiBaseUrl: checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
    // Seconds an API call may go unanswered before it fails as a network failure.
    requestTimeoutSeconds: checkRequestTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS),
  },
});

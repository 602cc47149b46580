import Constants from 'expo-constants';

import type { AppInfo } from './types';

// The web build has no installed package: its version is the one compiled in from app.json.
export const appInfo = {
  versionName: () => Constants.expoConfig?.version ?? '1.0.0',
} satisfies AppInfo;

/*
 * Reads the installed app's version through expo-application, with '1.0.0' when it is null.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './types';

export const appInfo = {
  versionName: () => Application.nativeApplicationVersion ?? '1.0.0',
} satisfies AppInfo;

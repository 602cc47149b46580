import * as Linking from 'expo-linking';

import { isSafeExternalUrl } from './safe_url';
import type { ExternalLinks } from './types';

export const externalLinks = {
  async canOpen(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url)) return false;
    try {
      return await Linking.openURL(url);
    } catch {
      return false;
    }
  },
} satisfies ExternalLinks;

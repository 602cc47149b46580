/*
 * Hands addresses to the phone's system through expo-linking once isSafeExternalUrl has accepted
 * them. A refused address and a rejected call both end as false, so callers get an answer, not an
 * exception.
 */
import * as Linking from 'expo-linking';

import { isSafeExternalUrl } from './safe_url';
import type { ExternalLinks, PendingLink } from './types';

async function open(url: string): Promise<boolean> {
  if (!isSafeExternalUrl(url)) return false;
  try {
    // Without the await, a rejection would slip past this catch.
    return await Linking.openURL(url);
  } catch {
    return false;
  }
}

export const externalLinks = {
  async canOpen(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  open,
  // The system browser needs no tap to open, so nothing is reserved.
  openPending(): PendingLink {
    return {
      blocked: false,
      go: async (url) => ((await open(url)) ? 'opened' : 'failed'),
      cancel: () => {},
    };
  },
} satisfies ExternalLinks;

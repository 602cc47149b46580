import { isSafeExternalUrl } from './safe_url';
import type { ExternalLinks } from './types';

export const externalLinks = {
  async canOpen(url: string): Promise<boolean> {
    return isSafeExternalUrl(url) && typeof window !== 'undefined' && typeof window.open === 'function';
  },
  async open(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url) || typeof window === 'undefined') return false;
    try {
      // With noopener, window.open returns null even when the tab opened, so its answer says nothing.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
} satisfies ExternalLinks;

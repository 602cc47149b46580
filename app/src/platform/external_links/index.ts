import { isSafeExternalUrl } from './safe_url';
import type { ExternalLinks, LinkOpening, PendingLink } from './types';

/**
 * An empty tab of ours, cut from this window before it goes anywhere: a page opened with
 * "noopener" cannot be told apart from a blocked one (both give null), so the opener is dropped
 * by hand instead, and the page we send it to gets no handle on the app.
 */
function emptyTab(): Window | null {
  let tab: Window | null = null;
  try {
    tab = window.open('', '_blank');
  } catch {
    return null;
  }
  if (tab === null) return null;
  try {
    tab.opener = null;
  } catch {
    tab.close();
    return null;
  }
  return tab;
}

function show(tab: Window, url: string): LinkOpening {
  try {
    tab.location.replace(url);
    return 'opened';
  } catch {
    tab.close();
    return 'failed';
  }
}

export const externalLinks = {
  async canOpen(url: string): Promise<boolean> {
    return (
      isSafeExternalUrl(url) && typeof window !== 'undefined' && typeof window.open === 'function'
    );
  },
  async open(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url) || typeof window === 'undefined') return false;
    const tab = emptyTab();
    return tab !== null && show(tab, url) === 'opened';
  },
  openPending(): PendingLink {
    let tab = typeof window === 'undefined' ? null : emptyTab();
    let settled = false;
    return {
      blocked: tab === null,
      async go(url: string): Promise<LinkOpening> {
        if (settled) return 'failed';
        settled = true;
        if (!isSafeExternalUrl(url)) {
          tab?.close();
          return 'failed';
        }
        // Closed by the pupil while the address was on its way: one more try, which the browser may refuse.
        if (tab !== null && tab.closed) tab = emptyTab();
        return tab === null ? 'blocked' : show(tab, url);
      },
      cancel(): void {
        settled = true;
        tab?.close();
      },
    };
  },
} satisfies ExternalLinks;

import { isSafeExternalUrl } from './safe_url';
import type { ExternalLinks, LinkOpening, PendingLink } from './types';

const opened: string[] = [];
let deviceCanOpen = true;
let popupBlocked = false;
let reserved = 0;
let cancelled = 0;

async function open(url: string): Promise<boolean> {
  if (!deviceCanOpen || !isSafeExternalUrl(url)) return false;
  opened.push(url);
  return true;
}

/** Records what would have been opened; applies the same address rule as the real ones. */
export const fakeExternalLinks = {
  async canOpen(url: string): Promise<boolean> {
    return deviceCanOpen && isSafeExternalUrl(url);
  },
  open,
  openPending(): PendingLink {
    reserved++;
    const blocked = popupBlocked;
    let settled = false;
    return {
      blocked,
      async go(url: string): Promise<LinkOpening> {
        if (settled) return 'failed';
        settled = true;
        if (blocked) return 'blocked';
        return (await open(url)) ? 'opened' : 'failed';
      },
      cancel(): void {
        if (!settled) cancelled++;
        settled = true;
      },
    };
  },
  /** What the device answers for safe addresses (true by default). */
  setDeviceCanOpen(value: boolean): void {
    deviceCanOpen = value;
  },
  /** Whether pages reserved from now on are refused, as a browser's pop-up blocker does. */
  setPopupBlocked(value: boolean): void {
    popupBlocked = value;
  },
  opened(): readonly string[] {
    return opened;
  },
  /** Pages reserved in a tap, and how many of them were given up before being used. */
  pending(): { reserved: number; cancelled: number } {
    return { reserved, cancelled };
  },
  reset(): void {
    opened.length = 0;
    deviceCanOpen = true;
    popupBlocked = false;
    reserved = 0;
    cancelled = 0;
  },
} satisfies ExternalLinks & Record<string, unknown>;

export const externalLinks: ExternalLinks = fakeExternalLinks;

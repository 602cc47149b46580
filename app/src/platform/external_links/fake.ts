import { isSafeExternalUrl } from './safe_url';
import type { ExternalLinks } from './types';

const opened: string[] = [];
let deviceCanOpen = true;

/** Records what would have been opened; applies the same address rule as the real ones. */
export const fakeExternalLinks = {
  async canOpen(url: string): Promise<boolean> {
    return deviceCanOpen && isSafeExternalUrl(url);
  },
  async open(url: string): Promise<boolean> {
    if (!deviceCanOpen || !isSafeExternalUrl(url)) return false;
    opened.push(url);
    return true;
  },
  /** What the device answers for safe addresses (true by default). */
  setDeviceCanOpen(value: boolean): void {
    deviceCanOpen = value;
  },
  opened(): readonly string[] {
    return opened;
  },
  reset(): void {
    opened.length = 0;
    deviceCanOpen = true;
  },
} satisfies ExternalLinks & Record<string, unknown>;

export const externalLinks: ExternalLinks = fakeExternalLinks;

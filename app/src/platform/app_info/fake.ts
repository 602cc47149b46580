/*
 * Answers the version name from module variables that a test sets; after failWith(error) each read
 * throws that error until failWith(undefined) or reset clears it.
 */
import type { AppInfo } from './types';

let version = '1.0.0';
let failure: Error | undefined;

export const fakeAppInfo = {
  versionName(): string {
    if (failure) throw failure;
    return version;
  },
  setVersion(next: string): void {
    version = next;
  },
  failWith(error: Error | undefined): void {
    failure = error;
  },
  reset(): void {
    version = '1.0.0';
    failure = undefined;
  },
} satisfies AppInfo & Record<string, unknown>;

export const appInfo: AppInfo = fakeAppInfo;

import { asObject, optStr } from './json_reader';

export const UpdateStatus = {
  upToDate: 'upToDate',
  optional: 'optional',
  required: 'required',
} as const;
// The value and its type share the name, so `UpdateStatus.required` reads like an enum.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export interface AppVersionInfoFields {
  latestVersion?: string;
  minSupportedVersion?: string;
  apkUrl?: string;
  releaseNotes?: string;
}

const INT64_MAX = BigInt('9223372036854775807');
const ZERO = BigInt(0);

/** What the service publishes about the app's versions. */
export class AppVersionInfo {
  readonly latestVersion: string | undefined;
  readonly minSupportedVersion: string | undefined;
  readonly apkUrl: string | undefined;
  readonly releaseNotes: string | undefined;

  constructor(fields: AppVersionInfoFields = {}) {
    this.latestVersion = fields.latestVersion;
    this.minSupportedVersion = fields.minSupportedVersion;
    this.apkUrl = fields.apkUrl;
    this.releaseNotes = fields.releaseNotes;
  }

  static fromJson(json: unknown): AppVersionInfo {
    const o = asObject(json, 'AppVersionInfo');
    return new AppVersionInfo({
      latestVersion: optStr(o.latestVersion, 'latestVersion'),
      minSupportedVersion: optStr(o.minSupportedVersion, 'minSupportedVersion'),
      apkUrl: optStr(o.apkUrl, 'apkUrl'),
      releaseNotes: optStr(o.releaseNotes, 'releaseNotes'),
    });
  }

  /** -1 when `a` is older than `b`, 0 when equal, 1 when newer. Build metadata is ignored. */
  static compare(a: string, b: string): -1 | 0 | 1 {
    const pa = AppVersionInfo.parts(a);
    const pb = AppVersionInfo.parts(b);
    const n = Math.max(pa.length, pb.length);
    for (let i = 0; i < n; i++) {
      const x = pa[i] ?? ZERO;
      const y = pb[i] ?? ZERO;
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  }

  /** The numeric pieces of a version; a piece without digits, or beyond 64 bits, counts as 0. */
  static parts(version: string): bigint[] {
    const plus = version.indexOf('+');
    const core = (plus < 0 ? version : version.slice(0, plus)).trim();
    return core.split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      if (digits === '') return ZERO;
      const value = BigInt(digits);
      return value > INT64_MAX ? ZERO : value;
    });
  }
}

/** The result of one successful version check. */
export class UpdateCheck {
  readonly status: UpdateStatus;
  readonly currentVersion: string;
  readonly info: AppVersionInfo;

  constructor(fields: { status: UpdateStatus; currentVersion: string; info: AppVersionInfo }) {
    this.status = fields.status;
    this.currentVersion = fields.currentVersion;
    this.info = fields.info;
  }
}

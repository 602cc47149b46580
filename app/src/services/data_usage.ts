import { connectivity } from '../platform/connectivity';
import type { ConnectionType } from '../platform/connectivity/types';
import { http } from '../platform/http';
import { pageResources } from '../platform/page_resources';
import { preferences } from '../platform/preferences';

/** Where bytes came in: paid mobile data, Wi-Fi (or a cable), or a link the platform does not name. */
export type UsageKind = 'mobile' | 'wifi' | 'other';

export type MonthUsage = Readonly<Record<UsageKind, number>>;

/** "2027-01": the local calendar month. */
export type MonthKey = string;

export const DATA_USAGE_KEY = 'data_usage_v1';
const SAVE_DELAY_MS = 5_000;
const EMPTY: MonthUsage = { mobile: 0, wifi: 0, other: 0 };

export function monthKey(time: number): MonthKey {
  const date = new Date(time);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

export function previousMonthKey(time: number): MonthKey {
  const date = new Date(time);
  return monthKey(new Date(date.getFullYear(), date.getMonth() - 1, 1).getTime());
}

// Paid by use as mobile data is: a VPN may run over it, an unknown type may be it, and the
// system may call a Wi-Fi metered.
export function usageKindOf(types: readonly ConnectionType[]): UsageKind {
  if (types.includes('metered')) return 'mobile';
  if (types.includes('wifi') || types.includes('ethernet')) return 'wifi';
  if (types.some((t) => t === 'mobile' || t === 'vpn' || t === 'unknown')) return 'mobile';
  return 'other';
}

function readMonths(text: string | null): Map<MonthKey, MonthUsage> {
  const months = new Map<MonthKey, MonthUsage>();
  if (!text) return months;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return months;
    for (const [key, value] of Object.entries(parsed)) {
      if (!/^\d{4}-\d{2}$/.test(key) || typeof value !== 'object' || value === null) continue;
      const v = value as Record<string, unknown>;
      const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0);
      months.set(key, { mobile: n(v.mobile), wifi: n(v.wifi), other: n(v.other) });
    }
  } catch {
    // An unreadable record starts the counts again.
  }
  return months;
}

/**
 * Counts the bytes the app received, by connection kind and calendar month, on the device: this
 * month and the last one are kept. Bytes come from the request layer's answers and downloads, and
 * on the web from the pictures and media streams the browser reports.
 */
export class DataUsage {
  private static _instance: DataUsage | undefined;

  static get instance(): DataUsage {
    DataUsage._instance ??= new DataUsage();
    return DataUsage._instance;
  }

  private _months = new Map<MonthKey, MonthUsage>();
  private _kind: UsageKind = 'other';
  private _listeners = new Set<() => void>();
  private _saveTimer: ReturnType<typeof setTimeout> | undefined;
  private _loaded: Promise<void> | undefined;
  private _stops: (() => void)[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly saveDelayMs = SAVE_DELAY_MS,
  ) {}

  /** Once: reads the kept counts, then counts every byte received. Failures leave it counting. */
  start(): Promise<void> {
    this._loaded ??= this._start();
    return this._loaded;
  }

  private async _start(): Promise<void> {
    this._stops.push(http.onReceived((bytes) => this.add(bytes)));
    this._stops.push(pageResources.onReceived((bytes) => this.add(bytes)));
    this._stops.push(connectivity.subscribe((types) => (this._kind = usageKindOf(types))));
    try {
      this._kind = usageKindOf(await connectivity.current());
    } catch {
      // Counted as "other" until the watcher tells.
    }
    try {
      const kept = readMonths(await preferences.getString(DATA_USAGE_KEY));
      // Bytes counted while the record was read are added to it.
      for (const [key, value] of this._months) {
        const old = kept.get(key) ?? EMPTY;
        kept.set(key, {
          mobile: old.mobile + value.mobile,
          wifi: old.wifi + value.wifi,
          other: old.other + value.other,
        });
      }
      this._months = kept;
      this._notify();
    } catch {
      // The counts start from what this run received.
    }
  }

  add(bytes: number, kind: UsageKind = this._kind): void {
    if (!(bytes > 0)) return;
    const key = monthKey(this.now());
    const month = this._months.get(key) ?? EMPTY;
    this._months.set(key, { ...month, [kind]: month[kind] + bytes });
    this._scheduleSave();
    this._notify();
  }

  month(key: MonthKey): MonthUsage {
    return this._months.get(key) ?? EMPTY;
  }

  thisMonth(): MonthUsage {
    return this.month(monthKey(this.now()));
  }

  lastMonth(): MonthUsage {
    return this.month(previousMonthKey(this.now()));
  }

  async reset(): Promise<void> {
    this._months.clear();
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    this._notify();
    try {
      await preferences.remove(DATA_USAGE_KEY);
    } catch {
      // Shown as zero; the old record is read again at the next start.
    }
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Writes the pending counts now (tests, and before the app is left). */
  async flush(): Promise<void> {
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    const now = this.now();
    const keep = new Set([monthKey(now), previousMonthKey(now)]);
    for (const key of [...this._months.keys()]) if (!keep.has(key)) this._months.delete(key);
    try {
      await preferences.setString(DATA_USAGE_KEY, JSON.stringify(Object.fromEntries(this._months)));
    } catch {
      // Tried again with the next bytes.
    }
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    clearTimeout(this._saveTimer);
  }

  private _scheduleSave(): void {
    if (this._saveTimer !== undefined) return;
    this._saveTimer = setTimeout(() => void this.flush(), this.saveDelayMs);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

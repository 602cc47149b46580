import { connectivity } from '../platform/connectivity';
import type { ConnectionType } from '../platform/connectivity/types';
import { preferences } from '../platform/preferences';
import { usageKindOf } from './data_usage';

export const DATA_SAVER_KEY = 'data_saver';

/**
 * The profile's "Économiseur de données": on by itself the first time a mobile connection is
 * seen (unless chosen before), and active only while on mobile data.
 */
export class DataSaver {
  private static _instance: DataSaver | undefined;

  static get instance(): DataSaver {
    DataSaver._instance ??= new DataSaver();
    return DataSaver._instance;
  }

  /** The pupil's choice; null until chosen or set by the first mobile connection. */
  private _enabled: boolean | null = null;
  private _onMobile = false;
  private _started: Promise<void> | undefined;
  private _listeners = new Set<() => void>();

  get enabled(): boolean {
    return this._enabled === true;
  }

  /** On and on mobile data now: the lowest quality, no next séance by itself, no prefetch. */
  get active(): boolean {
    return this.enabled && this._onMobile;
  }

  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    try {
      const stored = await preferences.getString(DATA_SAVER_KEY);
      if (stored === 'on' || stored === 'off') this._enabled = stored === 'on';
    } catch {
      // Left to the first mobile connection.
    }
    try {
      connectivity.subscribe((types) => this._apply(types));
      this._apply(await connectivity.current());
    } catch {
      // Never active without a watcher that says mobile data.
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
    this._notify();
    try {
      await preferences.setString(DATA_SAVER_KEY, value ? 'on' : 'off');
    } catch {
      // Kept for this run.
    }
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _apply(types: readonly ConnectionType[]): void {
    const onMobile = !types.includes('none') && types.length > 0 && usageKindOf(types) === 'mobile';
    const changed = onMobile !== this._onMobile;
    this._onMobile = onMobile;
    if (onMobile && this._enabled === null) {
      void this.setEnabled(true);
      return;
    }
    if (changed) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

import { connectivity } from '../platform/connectivity';
import type { ConnectionType } from '../platform/connectivity/types';

export type AutomaticQuality = '360p' | '480p';

/** Watches the connection type and derives the quality that "auto" stands for. */
export class NetworkQuality {
  private static _instance: NetworkQuality | undefined;

  static get instance(): NetworkQuality {
    NetworkQuality._instance ??= new NetworkQuality();
    return NetworkQuality._instance;
  }

  automatic: AutomaticQuality = '480p';
  private _started = false;

  /** Once per process: the first report, then every change. Watcher failures are swallowed. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      this._apply(await connectivity.current());
      connectivity.subscribe((types) => this._apply(types));
    } catch {
      // Keep the last automatic value; the app works on without the watcher.
    }
  }

  _apply(types: readonly ConnectionType[]): void {
    this.automatic = types.includes('wifi') || types.includes('ethernet') ? '480p' : '360p';
  }
}

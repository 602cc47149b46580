import type { CallOptions } from '../services/api_service';
import { failureText, isNetworkFailure } from '../services/failure_text';
import { RequestGeneration } from './request_generation';

/** How one load goes. */
export interface LoadOptions<T, K> {
  /** What is asked for; the value landed is held with it (`valueFor`, `key`). */
  key?: K;
  /** The text of a failure that says nothing a pupil could read. */
  fallback?: string;
  /**
   * Held, for the asked key, when the load of another key than the held value's fails: another
   * key's value never stands for this one. Without it a failure keeps what is held.
   */
  emptyOnFailure?: T;
  /** Leaves the loading flag as it is and tells nobody at the start: what is shown stays. */
  quiet?: boolean;
}

/**
 * One value loaded from the service with the state of its requests: the value and the key it
 * was asked for, whether a load is under way, the newest failure's text (`undefined` when there
 * is none), whether any load has ended, and the key of the current request. Only the newest
 * request's answer lands; an older one's, or one that came after `cancel()`, is dropped. The
 * owner hands in its `notifyListeners`, called when a load starts and when it lands.
 */
export class LoadState<T, K = undefined> {
  private _value: T;
  private readonly _initial: T;
  private _key: K | undefined;
  private _requested: K | undefined;
  private _loading: boolean;
  private _error: string | undefined;
  private _failed = false;
  private _unreachable = false;
  private _answered = false;
  private _savedAt: number | undefined;
  private _controller: AbortController | undefined;
  private readonly _requests = new RequestGeneration();

  constructor(
    private readonly _notify: () => void,
    initial: T,
    { loading = false }: { loading?: boolean } = {},
  ) {
    this._value = initial;
    this._initial = initial;
    this._loading = loading;
  }

  get value(): T {
    return this._value;
  }

  /** The key the held value was asked for (undefined until one landed). */
  get key(): K | undefined {
    return this._key;
  }

  /** The held value when it was asked for with this key. */
  valueFor(key: K): T | undefined {
    return this._answered && this._key === key ? this._value : undefined;
  }

  /** The key of the newest request: the loading flag and the error are its. */
  get requested(): K | undefined {
    return this._requested;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The newest load's failure, cleared when a load starts. */
  get error(): string | undefined {
    return this._error;
  }

  /** Whether the newest answer that landed was a failure; it stays while another load runs. */
  get failed(): boolean {
    return this._failed;
  }

  /**
   * When the held value is an answer kept on the device (the network gave none), the time it
   * was received; undefined for a fresh answer.
   */
  get savedAt(): number | undefined {
    return this._savedAt;
  }

  /** Whether the newest failure was the service not being reached (no network, no answer in time). */
  get unreachable(): boolean {
    return this._failed && this._unreachable;
  }

  /** Whether a load has ended yet, with a value or a failure: until then nothing is known. */
  get answered(): boolean {
    return this._answered;
  }

  /**
   * `fetch` gets the call's signal, aborted when a newer load starts or on `cancel()`, and the
   * word a kept answer stands in for a missing one.
   */
  async load(
    fetch: (call: CallOptions) => Promise<T>,
    options: LoadOptions<T, K> = {},
  ): Promise<void> {
    const { key, fallback, quiet = false } = options;
    const isCurrent = this._requests.next();
    this._controller?.abort();
    const controller = new AbortController();
    this._controller = controller;
    this._requested = key;
    if (!quiet) {
      this._loading = true;
      this._error = undefined;
      this._notify();
    }
    let keptAt: number | undefined;
    try {
      const value = await fetch({
        signal: controller.signal,
        onKept: (savedAt) => {
          keptAt = savedAt;
        },
      });
      if (!isCurrent()) return;
      this._value = value;
      this._key = key;
      this._savedAt = keptAt;
      this._failed = false;
    } catch (e) {
      if (!isCurrent()) return;
      this._error = failureText(e, fallback);
      this._failed = true;
      this._unreachable = isNetworkFailure(e);
      if ('emptyOnFailure' in options && (!this._answered || this._key !== key)) {
        this._value = options.emptyOnFailure as T;
        this._key = key;
        this._savedAt = undefined;
      }
    }
    if (this._controller === controller) this._controller = undefined;
    this._answered = true;
    this._loading = false;
    this._notify();
  }

  /**
   * Drops the answer still on its way, aborting its call; what is held stays. True when a load was under way: its
   * flag is cleared and the owner tells its listeners.
   */
  /** Back to nothing known (the pupil left): the call on its way is aborted and dropped. */
  reset(): void {
    this.cancel();
    this._value = this._initial;
    this._key = undefined;
    this._requested = undefined;
    this._error = undefined;
    this._failed = false;
    this._unreachable = false;
    this._answered = false;
    this._savedAt = undefined;
  }

  cancel(): boolean {
    this._requests.invalidate();
    this._controller?.abort();
    this._controller = undefined;
    if (!this._loading) return false;
    this._loading = false;
    return true;
  }
}

import { preferences } from '../platform/preferences';

/** A kept answer: the body's text as received, and when (milliseconds since the epoch). */
export type KeptAnswer = { text: string; savedAt: number };

type Entry = { key: string; savedAt: number; size: number };
type Index = { pupil: number | null; entries: Entry[] };

export const keptIndexKey = 'kept_answers_v1';
const bodyKeyPrefix = 'kept_answer_v1:';

export const keptAnswerLimits = { count: 200, chars: 2 * 1024 * 1024 };

/**
 * The catalogue answers one pupil has seen, kept on the device so a page can be drawn when the
 * network gives no answer: keyed by method and address, with the time received, the newest
 * 200 answers or 2 MB. Writes are queued after the answer has been handed on, one at a time;
 * `clear()` (the session's end) removes them all. Answers are kept only while a pupil is set,
 * and a store found with another pupil's answers is emptied before anything is read.
 */
export class KeptAnswers {
  private static _instance: KeptAnswers | undefined;

  static get instance(): KeptAnswers {
    KeptAnswers._instance ??= new KeptAnswers();
    return KeptAnswers._instance;
  }

  private _pupil: number | null = null;
  private _index: Index | null = null;
  private _loading: Promise<Index> | null = null;
  /** Bodies received but not written yet; null is a removal. */
  private readonly _pending = new Map<string, string | null>();
  private _queue: Promise<void> = Promise.resolve();
  private _flushScheduled = false;
  private _updates: Promise<unknown> = Promise.resolve();

  /** The pupil whose answers are kept and given back; null keeps and gives nothing. */
  setPupil(pupil: number | null): void {
    this._pupil = pupil;
  }

  get pupil(): number | null {
    return this._pupil;
  }

  async get(method: string, url: string): Promise<KeptAnswer | undefined> {
    const pupil = this._pupil;
    if (pupil === null) return undefined;
    const index = await this._ownIndex(pupil);
    if (this._pupil !== pupil) return undefined;
    const key = entryKey(method, url);
    const entry = index.entries.find((e) => e.key === key);
    if (!entry) return undefined;
    const pending = this._pending.get(key);
    if (pending === null) return undefined;
    const text = pending ?? (await preferences.getString(bodyKeyPrefix + key).catch(() => null));
    if (text === null || this._pupil !== pupil) return undefined;
    return { text, savedAt: entry.savedAt };
  }

  /** Keeps `text` as the answer to method and address, received now. */
  put(method: string, url: string, text: string, savedAt: number = Date.now()): void {
    const pupil = this._pupil;
    if (pupil === null || text.length > keptAnswerLimits.chars) return;
    const key = entryKey(method, url);
    this._track(
      this._ownIndex(pupil).then((index) => {
        if (this._pupil !== pupil) return;
        index.entries = index.entries.filter((e) => e.key !== key);
        index.entries.push({ key, savedAt, size: text.length });
        this._pending.set(key, text);
        this._evict(index);
        this._scheduleFlush();
      }),
    );
  }

  /** Forgets the answer to method and address (the service said it is gone). */
  remove(method: string, url: string): void {
    const pupil = this._pupil;
    if (pupil === null) return;
    const key = entryKey(method, url);
    this._track(
      this._ownIndex(pupil).then((index) => {
        if (!index.entries.some((e) => e.key === key)) return;
        index.entries = index.entries.filter((e) => e.key !== key);
        this._pending.set(key, null);
        this._scheduleFlush();
      }),
    );
  }

  /** Removes every kept answer, whoever's, and keeps nothing until a pupil is set again. */
  clear(): Promise<void> {
    this._pupil = null;
    this._pending.clear();
    const index = this._index;
    this._index = { pupil: null, entries: [] };
    this._loading = null;
    return this._enqueue(async () => {
      const stored = index ?? (await this._readIndex());
      await Promise.all(
        stored.entries.map((e) => preferences.remove(bodyKeyPrefix + e.key).catch(() => undefined)),
      );
      await preferences.remove(keptIndexKey).catch(() => undefined);
    });
  }

  /** Resolves once every write asked for so far is done (tests, and a clean shutdown). */
  async settled(): Promise<void> {
    await this._updates;
    while (this._flushScheduled) await new Promise((resolve) => setTimeout(resolve, 0));
    await this._queue;
  }

  private _track(update: Promise<unknown>): void {
    this._updates = Promise.all([this._updates, update.catch(() => undefined)]);
  }

  private _evict(index: Index): void {
    index.entries.sort((a, b) => a.savedAt - b.savedAt);
    let total = index.entries.reduce((sum, e) => sum + e.size, 0);
    while (
      index.entries.length > keptAnswerLimits.count ||
      (total > keptAnswerLimits.chars && index.entries.length > 0)
    ) {
      const dropped = index.entries.shift()!;
      total -= dropped.size;
      this._pending.set(dropped.key, null);
    }
  }

  /** The index, emptied first when it holds another pupil's answers. */
  private async _ownIndex(pupil: number): Promise<Index> {
    const index = await this._loadIndex();
    if (index.pupil !== pupil) {
      const old = index.entries;
      index.pupil = pupil;
      index.entries = [];
      for (const e of old) this._pending.set(e.key, null);
      this._scheduleFlush();
    }
    return index;
  }

  private _loadIndex(): Promise<Index> {
    if (this._index) return Promise.resolve(this._index);
    this._loading ??= this._queue.then(async () => {
      const read = await this._readIndex();
      // A clear() while reading set its own empty index.
      this._index ??= read;
      return this._index;
    });
    return this._loading;
  }

  private async _readIndex(): Promise<Index> {
    try {
      const raw = await preferences.getString(keptIndexKey);
      if (raw === null) return { pupil: null, entries: [] };
      const parsed = JSON.parse(raw) as Partial<Index>;
      const entries = Array.isArray(parsed.entries)
        ? parsed.entries.filter(
            (e): e is Entry =>
              typeof e?.key === 'string' &&
              typeof e.savedAt === 'number' &&
              typeof e.size === 'number',
          )
        : [];
      return { pupil: typeof parsed.pupil === 'number' ? parsed.pupil : null, entries };
    } catch {
      return { pupil: null, entries: [] };
    }
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    // A timer, so the write never runs in the frame that draws the answer.
    setTimeout(() => {
      this._flushScheduled = false;
      void this._enqueue(() => this._flush());
    }, 0);
  }

  private async _flush(): Promise<void> {
    const index = this._index;
    if (!index) return;
    const writes = [...this._pending];
    this._pending.clear();
    for (const [key, text] of writes) {
      try {
        if (text === null) await preferences.remove(bodyKeyPrefix + key);
        else await preferences.setString(bodyKeyPrefix + key, text);
      } catch {
        // A full store keeps the answer out: it is simply not kept.
        index.entries = index.entries.filter((e) => e.key !== key);
      }
    }
    await preferences
      .setString(keptIndexKey, JSON.stringify({ pupil: index.pupil, entries: index.entries }))
      .catch(() => undefined);
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const next = this._queue.then(op, op);
    this._queue = next.catch(() => undefined);
    return next;
  }
}

function entryKey(method: string, url: string): string {
  return `${method} ${url}`;
}

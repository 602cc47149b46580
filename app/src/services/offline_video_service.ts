import { ApiConfig } from '../config/api_config';
import { isJsonObject } from '../models/json_reader';
import { OfflineVideo } from '../models/offline_video';
import { PartialDownload } from '../models/partial_download';
import { files } from '../platform/files';
import type { FileWriter } from '../platform/files/types';
import { http } from '../platform/http';
import { preferences } from '../platform/preferences';
import { ApiException, type ApiService } from './api_service';
import { VideoQuality } from './video_quality';

const INDEX_KEY = 'offline_videos_v1';
const DIR = 'offline';
// Downloads cut before their end, each with its record; never listed, never played.
const PARTIAL_DIR = 'offline/partial';
const PARTIALS_KEY = 'offline_partials_v1';

const REFUSED = 'Téléchargement refusé.';
const NO_SPACE = "Espace insuffisant sur l'appareil pour garder cette séance.";
const CANCELLED = 'Téléchargement annulé.';
const INTERRUPTED = 'Téléchargement interrompu.';
const INCOMPLETE = 'Téléchargement impossible : fichier incomplet.';

/** Receives a fraction of the file received so far, or null while the size is unknown. */
export type DownloadProgress = (fraction: number | null) => void;

/*
 * Index updates are read-modify-write on one stored text. Every instance chains them on this one
 * queue, so two downloads ending together, or a removal during a download, lose no entry.
 * Transfers themselves run outside it; only the short index step waits its turn.
 */
let indexQueue: Promise<unknown> = Promise.resolve();

function serialized<T>(task: () => Promise<T>): Promise<T> {
  const run = indexQueue.then(task, task);
  indexQueue = run.catch(() => undefined);
  return run;
}

// Bumped by clear(), and per video by remove(): a download that was running then must not
// bring its copy back, nor write anything at all.
let clearCount = 0;
const removals = new Map<number, number>();

// Every download can be stopped by clear(); while one writes a file, clear() waits for it to
// let go of the file before deleting the directory.
const running = new Set<{ videoId: number; controller: AbortController }>();
// The reason a transfer is stopped with when what it fetched is to be kept (logout).
const PAUSED = 'paused';
const writing = new Set<Promise<void>>();

/** The pupil said no, or the store was cleared or the video removed meanwhile. */
export class DownloadCancelled extends Error {
  constructor() {
    super(CANCELLED);
    this.name = 'DownloadCancelled';
  }
}

/**
 * Asked once the size is known: with the grant's size before anything is fetched, else with
 * the transfer's length before a byte is kept. `bytesToFetch` is null when nobody tells.
 */
export type ConfirmSize = (bytesToFetch: number | null) => Promise<boolean>;

export interface DownloadOptions {
  confirm?: ConfirmSize;
  /** Only go on from a kept partial copy; without one nothing is asked for. */
  resumeOnly?: boolean;
}

/** A partial copy as a row shows it. */
export interface KeptPart {
  readonly bytes: number;
  readonly totalBytes: number | null;
}

type Grant = {
  url: string;
  expiresAt: number;
  title: string;
  quality: string | null;
  sizeBytes: number | null;
};

function readGrant(answer: unknown): Grant {
  const fields = isJsonObject(answer) ? answer : {};
  const rawUrl = fields.url;
  const rawExpiry = fields.expiresAt;
  if (rawUrl === undefined || rawUrl === null || typeof rawExpiry !== 'number') {
    throw new Error(REFUSED);
  }
  const expiresAt = Math.trunc(rawExpiry);
  if (!Number.isSafeInteger(expiresAt)) throw new Error(REFUSED);
  const granted = String(rawUrl);
  const size = fields.sizeBytes;
  return {
    url: granted.startsWith('/') ? ApiConfig.mediaBaseUrl + granted : granted,
    expiresAt,
    title: fields.title === undefined || fields.title === null ? '' : String(fields.title),
    quality: typeof fields.quality === 'string' ? fields.quality : VideoQuality.instance.current,
    sizeBytes: typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null,
  };
}

/** "bytes 500-999/1000" → where the part starts and the file's whole length. */
function contentRangeOf(response: Response): { start: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(
    response.headers.get('content-range') ?? '',
  );
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? null : Number(m[3]) };
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function cutError(error: unknown): ApiException {
  const message = error instanceof Error && error.message ? error.message : INTERRUPTED;
  return new ApiException(message, 'network');
}

/** A name read from the index is used on disk only when it cannot point outside the store. */
function isPlainName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

function contentLengthOf(response: Response): number | null {
  const raw = response.headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  const length = Number(raw);
  return length > 0 ? length : null;
}

/**
 * The videos kept on the device: one file per copy in the "offline" directory and an index of
 * copies in the preferences. A download cut by the network keeps its bytes as a partial copy
 * (in "offline/partial", with a record) and the next one goes on from there. Holds no state;
 * every instance works on the same index and files.
 */
export class OfflineVideoService {
  constructor(private readonly _api: Pick<ApiService, 'get'>) {}

  /**
   * Asks the service for a grant, streams the file to the store and records the copy. A kept
   * partial copy of the same file is continued with a Range request guarded by If-Range; a
   * changed file, another quality or an expired grant starts over.
   */
  async download(
    courseId: number,
    videoId: number,
    onProgress?: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<OfflineVideo> {
    // Taken before the grant is asked for: a clear() from here on must find nothing written after it.
    const clearsBefore = clearCount;
    const removalsBefore = removals.get(videoId) ?? 0;
    const stale = () =>
      clearCount !== clearsBefore || (removals.get(videoId) ?? 0) !== removalsBefore;
    const task = { videoId, controller: new AbortController() };
    running.add(task);
    try {
      // The kept copy is looked up while the grant is asked for, except when only resuming:
      // then nothing kept means no grant is asked for at all.
      const lookup = this._kept(videoId);
      if (options.resumeOnly && !(await lookup)) throw new DownloadCancelled();
      const [kept, answer] = await Promise.all([
        lookup,
        this._api.get(ApiConfig.videoOffline(courseId, videoId)),
      ]);
      const grant = readGrant(answer);
      if (stale()) throw new DownloadCancelled();
      const resumable =
        kept !== null &&
        kept.record.validator !== null &&
        kept.record.quality === grant.quality &&
        !kept.record.isExpiredAt(Date.now()) &&
        (grant.sizeBytes === null ||
          kept.record.totalBytes === null ||
          grant.sizeBytes === kept.record.totalBytes) &&
        (kept.record.totalBytes === null || kept.size < kept.record.totalBytes);
      if (kept && !resumable) await this._dropPartial(videoId);
      const from = resumable ? kept.size : 0;
      const known = grant.sizeBytes ?? (resumable ? kept.record.totalBytes : null);
      let asked = false;
      if (options.confirm && known !== null) {
        asked = true;
        if (!(await options.confirm(Math.max(0, known - from)))) throw new DownloadCancelled();
        if (stale()) throw new DownloadCancelled();
      }
      const part = await this._transfer({
        courseId,
        videoId,
        grant,
        from,
        validator: resumable ? kept.record.validator : null,
        confirm: asked ? undefined : options.confirm,
        onProgress,
        stale,
        signal: task.controller.signal,
      });
      return await this._keep(part, grant, stale);
    } finally {
      running.delete(task);
    }
  }

  /** The kept partial copy of the video, for a row to show how far it got; null when none. */
  async partial(videoId: number): Promise<KeptPart | null> {
    const kept = await this._kept(videoId);
    if (!kept || kept.record.isExpiredAt(Date.now())) return null;
    return { bytes: kept.size, totalBytes: kept.record.totalBytes };
  }

  private async _fetchMedia(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    try {
      // A bare request: the media host gets neither the token nor the quality header. The file
      // goes to the store only, not to the browser's cache as well.
      return await http.fetch(url, {
        method: 'GET',
        redirect: 'follow',
        headers,
        signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw signal.aborted ? new DownloadCancelled() : cutError(error);
    }
  }

  private async _transfer(job: {
    courseId: number;
    videoId: number;
    grant: Grant;
    from: number;
    validator: string | null;
    confirm: ConfirmSize | undefined;
    onProgress: DownloadProgress | undefined;
    stale: () => boolean;
    signal: AbortSignal;
  }): Promise<PartialDownload> {
    const { videoId, grant, stale, signal } = job;
    let from = job.from;
    let response = await this._fetchMedia(
      grant.url,
      from > 0 && job.validator !== null
        ? { Range: `bytes=${from}-`, 'If-Range': job.validator }
        : {},
      signal,
    );
    if (from > 0) {
      const range = response.status === 206 ? contentRangeOf(response) : null;
      const expected = grant.sizeBytes;
      if (response.status === 200) {
        // The file changed since the kept bytes: this answer is the whole new one.
        from = 0;
        await this._dropPartial(videoId);
      } else if (
        response.status === 416 ||
        (response.status === 206 &&
          (range === null ||
            range.start !== from ||
            (expected !== null && range.total !== expected)))
      ) {
        await discard(response);
        from = 0;
        await this._dropPartial(videoId);
        response = await this._fetchMedia(grant.url, {}, signal);
      }
    }
    if (response.status >= 300) {
      await discard(response);
      throw new Error(`Téléchargement impossible (${response.status}).`);
    }
    const length = contentLengthOf(response);
    const total =
      response.status === 206
        ? (contentRangeOf(response)?.total ?? (length === null ? null : from + length))
        : (length ?? grant.sizeBytes);
    if (job.confirm && !(await job.confirm(total === null ? null : total - from))) {
      await discard(response);
      throw new DownloadCancelled();
    }
    if (total !== null) {
      const free = await files.freeBytes().catch(() => null);
      if (free !== null && total - from > free) {
        await discard(response);
        throw new Error(NO_SPACE);
      }
    }
    const validator = response.headers.get('etag') ?? response.headers.get('last-modified');
    let record = new PartialDownload({
      videoId,
      courseId: job.courseId,
      quality: grant.quality,
      fileName: `${videoId}.part`,
      bytes: from,
      totalBytes: total,
      validator,
      expiresAt: grant.expiresAt,
    });
    try {
      await this._putPartial(record, stale);
    } catch (error) {
      await discard(response);
      throw error;
    }

    let received = 0;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    writing.add(held);
    const reader = response.body?.getReader();
    let writer: FileWriter | undefined;
    let cut: unknown = null;
    try {
      writer =
        from > 0
          ? await files.openAppend(PARTIAL_DIR, record.fileName)
          : await files.openWrite(PARTIAL_DIR, record.fileName);
      if (reader) {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            cut = error ?? new Error(INTERRUPTED);
            break;
          }
          if (chunk.done) break;
          await writer.write(chunk.value);
          received += chunk.value.byteLength;
          job.onProgress?.(total === null ? null : (from + received) / total);
        }
      }
      await writer.close();
    } catch (error) {
      // The disk refused: what is there cannot be trusted to go on from.
      await writer?.abort();
      await reader?.cancel().catch(() => undefined);
      release();
      writing.delete(held);
      await this._dropPartial(videoId);
      throw error;
    }
    release();
    writing.delete(held);

    const have = from + received;
    if (stale() || signal.aborted) {
      if (!stale() && signal.reason === PAUSED && validator !== null && have > 0) {
        await this._putPartial(record.with({ bytes: have }), stale).catch(() => undefined);
      } else {
        await this._deleteFile(PARTIAL_DIR, record.fileName);
      }
      throw new DownloadCancelled();
    }
    record = record.with({ bytes: have });
    const short = cut === null && total !== null && have < total;
    if (cut !== null || short) {
      if (validator === null || have === 0) await this._dropPartial(videoId);
      else await this._putPartial(record, stale).catch(() => undefined);
      throw cutError(cut ?? new Error(INTERRUPTED));
    }
    if (total !== null && have !== total) {
      await this._dropPartial(videoId);
      throw new Error(INCOMPLETE);
    }
    return record;
  }

  /** Moves a finished partial copy among the kept ones and records it. */
  private _keep(part: PartialDownload, grant: Grant, stale: () => boolean): Promise<OfflineVideo> {
    const { videoId } = part;
    return serialized(async () => {
      if (stale()) {
        await this._deleteFile(PARTIAL_DIR, part.fileName);
        throw new DownloadCancelled();
      }
      const dir = await this._dir();
      const fileName = `${videoId}-${Date.now()}.bin`;
      let index: OfflineVideo[];
      try {
        await files.move(PARTIAL_DIR, part.fileName, dir, fileName);
        await this._writePartials(
          (await this._readPartials()).records.filter((r) => r.videoId !== videoId),
        );
        index = await this._readIndex();
        const record = new OfflineVideo({
          videoId,
          courseId: part.courseId,
          title: grant.title,
          fileName,
          expiresAt: grant.expiresAt,
          sizeBytes: part.bytes,
        });
        await this._writeIndex([...index.filter((e) => e.videoId !== videoId), record]);
        // The copy this one replaces has no entry any more: its file would only take space.
        for (const old of index) {
          if (old.videoId === videoId && old.fileName !== fileName) {
            await this._deleteFile(dir, old.fileName);
          }
        }
        return record;
      } catch (error) {
        await this._deleteFile(dir, fileName);
        await this._deleteFile(PARTIAL_DIR, part.fileName);
        throw error;
      }
    });
  }

  /**
   * The live copies in download order; expired ones are deleted on the way, and so are partial
   * copies whose grant has expired or whose record cannot be read.
   */
  list(): Promise<OfflineVideo[]> {
    return serialized(async () => {
      const now = Date.now();
      await this._prunePartials(now);
      const index = await this._readIndex();
      const kept = index.filter((e) => !e.isExpiredAt(now));
      if (kept.length === index.length) return kept;
      for (const entry of index) {
        if (entry.isExpiredAt(now)) await this._deleteFile(DIR, entry.fileName);
      }
      await this._writeIndex(kept);
      return kept;
    });
  }

  async find(videoId: number): Promise<OfflineVideo | null> {
    return (await this.list()).find((e) => e.videoId === videoId) ?? null;
  }

  async isAvailable(videoId: number): Promise<boolean> {
    return (await this.find(videoId)) !== null;
  }

  /**
   * `playableFile(videoId): Promise<string | null>`: an address the video player can open for
   * the live stored copy (a file:// URI on a phone, an object URL on the web), or null when
   * there is no live copy or its file is gone, in which case the player streams.
   */
  async playableFile(videoId: number): Promise<string | null> {
    const entry = await this.find(videoId);
    if (!entry || !isPlainName(entry.fileName)) return null;
    try {
      return await files.playableUri(DIR, entry.fileName);
    } catch {
      return null;
    }
  }

  /**
   * Deletes the video's copy and its entry, and a partial copy with its record; a download of
   * it under way stops. The index is written even when nothing matched.
   */
  remove(videoId: number): Promise<void> {
    removals.set(videoId, (removals.get(videoId) ?? 0) + 1);
    for (const task of running) if (task.videoId === videoId) task.controller.abort();
    return serialized(async () => {
      const index = await this._readIndex();
      const dir = await this._dir();
      for (const entry of index) {
        if (entry.videoId === videoId) await this._deleteFile(dir, entry.fileName);
      }
      await this._writeIndex(index.filter((e) => e.videoId !== videoId));
      await this._removePartialOf(videoId);
    });
  }

  /** Stops every transfer under way (logout), keeping what each fetched as its partial copy. */
  stopAll(): void {
    for (const task of running) task.controller.abort(PAUSED);
  }

  /** Deletes every stored file, named in the index or not, and partial copies, then empties the index. */
  clear(): Promise<void> {
    clearCount++;
    for (const task of running) task.controller.abort();
    const letGo = Promise.all([...writing]);
    return serialized(async () => {
      // A file still open cannot be deleted everywhere; a writer that hangs is not waited for long.
      await Promise.race([letGo, new Promise((resolve) => setTimeout(resolve, 3000))]);
      await files.deleteDir(DIR);
      await this._writeIndex([]);
      await preferences.remove(PARTIALS_KEY);
    });
  }

  /** The video's partial copy with its length on the device; a record without its file goes. */
  private async _kept(videoId: number): Promise<{ record: PartialDownload; size: number } | null> {
    const record = (await this._readPartials()).records.find((r) => r.videoId === videoId);
    if (!record || !isPlainName(record.fileName)) return null;
    const size = await files.size(PARTIAL_DIR, record.fileName).catch(() => null);
    if (size === null || size === 0) {
      await this._dropPartial(videoId);
      return null;
    }
    return { record, size };
  }

  /** The readable records; `damaged` when the text or an element of it could not be read. */
  private async _readPartials(): Promise<{
    records: PartialDownload[];
    damaged: unknown[] | 'all' | null;
  }> {
    const text = await preferences.getString(PARTIALS_KEY);
    if (text === null) return { records: [], damaged: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { records: [], damaged: 'all' };
    }
    if (!Array.isArray(parsed)) return { records: [], damaged: 'all' };
    const records: PartialDownload[] = [];
    const damaged: unknown[] = [];
    for (const item of parsed) {
      try {
        const record = PartialDownload.fromJson(item);
        if (isPlainName(record.fileName)) records.push(record);
        else damaged.push(item);
      } catch {
        damaged.push(item);
      }
    }
    return { records, damaged: damaged.length > 0 ? damaged : null };
  }

  /** With no partial copy left, their directory goes too: nothing stays on the device for nothing. */
  private async _writePartials(records: readonly PartialDownload[]): Promise<void> {
    if (records.length > 0) {
      await preferences.setString(PARTIALS_KEY, JSON.stringify(records.map((r) => r.toJson())));
      return;
    }
    await preferences.remove(PARTIALS_KEY);
    if (writing.size === 0) await files.deleteDir(PARTIAL_DIR).catch(() => undefined);
  }

  /** Writes (or replaces) the video's record, unless the store was cleared or the video removed. */
  private _putPartial(record: PartialDownload, stale: () => boolean): Promise<void> {
    return serialized(async () => {
      if (stale()) throw new DownloadCancelled();
      await files.makeDir(PARTIAL_DIR);
      const { records } = await this._readPartials();
      await this._writePartials([...records.filter((r) => r.videoId !== record.videoId), record]);
    });
  }

  private _dropPartial(videoId: number): Promise<void> {
    return serialized(() => this._removePartialOf(videoId));
  }

  private async _removePartialOf(videoId: number): Promise<void> {
    const { records } = await this._readPartials();
    await this._deleteFile(PARTIAL_DIR, `${videoId}.part`);
    for (const r of records)
      if (r.videoId === videoId) await this._deleteFile(PARTIAL_DIR, r.fileName);
    if (records.some((r) => r.videoId === videoId)) {
      await this._writePartials(records.filter((r) => r.videoId !== videoId));
    }
  }

  private async _prunePartials(now: number): Promise<void> {
    const { records, damaged } = await this._readPartials();
    if (damaged === 'all') {
      await preferences.remove(PARTIALS_KEY);
      // Nothing tells which bytes belong to what: all partial copies go, unless one is being written.
      if (writing.size === 0) await files.deleteDir(PARTIAL_DIR).catch(() => undefined);
      return;
    }
    const expired = records.filter((r) => r.isExpiredAt(now));
    if (expired.length === 0 && damaged === null) return;
    for (const r of expired) await this._deleteFile(PARTIAL_DIR, r.fileName);
    for (const item of damaged ?? []) {
      const id = isJsonObject(item) ? item.videoId : undefined;
      if (typeof id === 'number' && Number.isSafeInteger(id))
        await this._deleteFile(PARTIAL_DIR, `${id}.part`);
    }
    await this._writePartials(records.filter((r) => !r.isExpiredAt(now)));
  }

  async _readIndex(): Promise<OfflineVideo[]> {
    const text = await preferences.getString(INDEX_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.map((item) => OfflineVideo.fromJson(item));
    } catch {
      return [];
    }
  }

  async _writeIndex(list: readonly OfflineVideo[]): Promise<void> {
    await preferences.setString(INDEX_KEY, JSON.stringify(list.map((e) => e.toJson())));
  }

  async _dir(): Promise<string> {
    await files.makeDir(DIR);
    return DIR;
  }

  async _deleteFile(directory: string, fileName: string): Promise<void> {
    if (!isPlainName(fileName)) return;
    try {
      await files.deleteFile(directory, fileName);
    } catch {
      // A file that cannot be deleted stays; the store goes on.
    }
  }
}

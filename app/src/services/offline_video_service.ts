import { ApiConfig } from '../config/api_config';
import { isJsonObject } from '../models/json_reader';
import { OfflineVideo } from '../models/offline_video';
import { files } from '../platform/files';
import type { FileWriter } from '../platform/files/types';
import { http } from '../platform/http';
import { preferences } from '../platform/preferences';
import type { ApiService } from './api_service';

const INDEX_KEY = 'offline_videos_v1';
const DIR = 'offline';

const REFUSED = 'Téléchargement refusé.';
const NO_SPACE = "Espace insuffisant sur l'appareil pour garder cette séance.";
const CANCELLED = 'Téléchargement annulé.';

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

// Bumped by clear(): a download that was running then must not bring its copy back.
let clearCount = 0;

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
 * copies in the preferences. Holds no state; every instance works on the same index and files.
 */
export class OfflineVideoService {
  constructor(private readonly _api: Pick<ApiService, 'get'>) {}

  /** Asks the service for a grant, streams the file to the store and records the copy. */
  async download(
    courseId: number,
    videoId: number,
    onProgress?: DownloadProgress,
  ): Promise<OfflineVideo> {
    // Taken before the grant is asked for: a clear() from here on must find nothing written after it.
    const clearsBefore = clearCount;
    const grant = await this._api.get(ApiConfig.videoOffline(courseId, videoId));
    const fields = isJsonObject(grant) ? grant : {};
    const rawUrl = fields.url;
    const rawExpiry = fields.expiresAt;
    if (rawUrl === undefined || rawUrl === null || typeof rawExpiry !== 'number') {
      throw new Error(REFUSED);
    }
    const expiresAt = Math.trunc(rawExpiry);
    if (!Number.isSafeInteger(expiresAt)) throw new Error(REFUSED);
    const title = fields.title === undefined || fields.title === null ? '' : String(fields.title);
    const granted = String(rawUrl);
    const url = granted.startsWith('/') ? ApiConfig.mediaBaseUrl + granted : granted;

    // A bare request: the media host gets neither the token nor the quality header.
    const response = await http.fetch(url, { method: 'GET', redirect: 'follow' });
    const total = contentLengthOf(response);
    if (response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Téléchargement impossible (${response.status}).`);
    }
    if (total !== null) {
      const free = await files.freeBytes().catch(() => null);
      if (free !== null && total > free) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(NO_SPACE);
      }
    }

    if (clearCount !== clearsBefore) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(CANCELLED);
    }
    const dir = await this._dir();
    const fileName = `${videoId}-${Date.now()}.bin`;
    let received = 0;
    const reader = response.body?.getReader();
    let writer: FileWriter | undefined;
    try {
      writer = await files.openWrite(dir, fileName);
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          received += value.byteLength;
          onProgress?.(total === null ? null : received / total);
        }
      }
      await writer.close();
    } catch (error) {
      await writer?.abort();
      await reader?.cancel().catch(() => undefined);
      await this._deleteFile(dir, fileName);
      throw error;
    }

    const record = new OfflineVideo({
      videoId,
      courseId,
      title,
      fileName,
      expiresAt,
      sizeBytes: received,
    });
    return serialized(async () => {
      if (clearCount !== clearsBefore) {
        await this._deleteFile(dir, fileName);
        throw new Error(CANCELLED);
      }
      let index: OfflineVideo[];
      try {
        index = await this._readIndex();
        await this._writeIndex([...index.filter((e) => e.videoId !== videoId), record]);
      } catch (error) {
        await this._deleteFile(dir, fileName);
        throw error;
      }
      // The copy this one replaces has no entry any more: its file would only take space.
      for (const old of index) {
        if (old.videoId === videoId && old.fileName !== fileName) {
          await this._deleteFile(dir, old.fileName);
        }
      }
      return record;
    });
  }

  /** The live copies in download order; expired ones are deleted on the way. */
  list(): Promise<OfflineVideo[]> {
    return serialized(async () => {
      const index = await this._readIndex();
      const now = Date.now();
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

  /** Deletes the video's copy and its entry; the index is written even when nothing matched. */
  remove(videoId: number): Promise<void> {
    return serialized(async () => {
      const index = await this._readIndex();
      const dir = await this._dir();
      for (const entry of index) {
        if (entry.videoId === videoId) await this._deleteFile(dir, entry.fileName);
      }
      await this._writeIndex(index.filter((e) => e.videoId !== videoId));
    });
  }

  /** Deletes every stored file, named in the index or not, then empties the index. */
  clear(): Promise<void> {
    clearCount++;
    return serialized(async () => {
      await files.deleteDir(DIR);
      await this._writeIndex([]);
    });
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

import { ApiConfig } from '../config/api_config';
import { isJsonObject } from '../models/json_reader';
import { PartialDownload } from '../models/partial_download';
import { files } from '../platform/files';
import type { FileWriter } from '../platform/files/types';
import { http } from '../platform/http';
import { ApiException } from './api_service';
import { type KeptFile, type OfflineRecords, PARTIAL_DIR } from './offline_records';
import { DownloadCancelled, type DownloadTask } from './offline_task';
import { VideoQuality } from './video_quality';

const REFUSED = 'Téléchargement refusé.';
const NO_SPACE = "Espace insuffisant sur l'appareil pour garder cette séance.";
const INTERRUPTED = 'Téléchargement interrompu.';
const INCOMPLETE = 'Téléchargement impossible : fichier incomplet.';

/** Receives a fraction of the file received so far, or null while the size is unknown. */
export type DownloadProgress = (fraction: number | null) => void;

/**
 * Asked before anything is fetched, with the bytes still to fetch, or null when the grant does
 * not tell: a phone's fetch takes the whole body in as soon as it answers, read or not.
 */
export type ConfirmSize = (bytesToFetch: number | null) => Promise<boolean>;

/** The service's leave to keep a video: where to fetch it and until when it may stay. */
export type Grant = {
  url: string;
  expiresAt: number;
  title: string;
  quality: string | null;
  sizeBytes: number | null;
};

export function readGrant(answer: unknown): Grant {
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

/** Whether a kept partial copy can be continued under this grant: same file, quality and size. */
export function canResume(kept: KeptFile, grant: Grant, now: number): boolean {
  const { record, size } = kept;
  return (
    record.validator !== null &&
    record.quality === grant.quality &&
    !record.isExpiredAt(now) &&
    (grant.sizeBytes === null ||
      record.totalBytes === null ||
      grant.sizeBytes === record.totalBytes) &&
    (record.totalBytes === null || size < record.totalBytes)
  );
}

export interface TransferJob {
  courseId: number;
  videoId: number;
  grant: Grant;
  /** Bytes already kept, to go on from (0: from the start). */
  from: number;
  /** The kept bytes' ETag or Last-Modified, for If-Range. */
  validator: string | null;
  onProgress: DownloadProgress | undefined;
  task: DownloadTask;
}

/** "bytes 500-999/1000" → where the part starts and the file's whole length. */
function contentRangeOf(response: Response): { start: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(
    response.headers.get('content-range') ?? '',
  );
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? null : Number(m[3]) };
}

/** Whether the device can take `bytes` more; a device that cannot tell is given the benefit. */
export async function hasRoomFor(bytes: number): Promise<boolean> {
  const free = await files.freeBytes().catch(() => null);
  return free === null || bytes <= free;
}

/** The error a download that does not fit ends with. */
export function noSpace(): Error {
  return new Error(NO_SPACE);
}

/** A write refused for lack of room: ENOSPC on Android, iOS's out-of-space, the web's quota. */
function isNoSpace(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'QuotaExceededError' ||
    /ENOSPC|no space left|enough space|accepted no more bytes/i.test(error.message)
  );
}

function contentLengthOf(response: Response): number | null {
  const raw = response.headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  const length = Number(raw);
  return length > 0 ? length : null;
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function cutError(error: unknown): ApiException {
  const message = error instanceof Error && error.message ? error.message : INTERRUPTED;
  return new ApiException(message, 'network');
}

/**
 * Fetches the file into its partial copy and returns the partial record once every byte is
 * there; the caller moves it among the kept copies. A cut keeps what arrived for a later Range
 * request when the file has a validator.
 */
export class OfflineTransfer {
  /** `stallMs`: how long the answer or the next byte may take before the transfer stops. */
  constructor(
    private readonly _records: OfflineRecords,
    private readonly _stallMs: number,
  ) {}

  async run(job: TransferJob): Promise<PartialDownload> {
    const { response, from } = await this._open(job);
    const total = await this._approve(job, response, from);
    const validator = response.headers.get('etag') ?? response.headers.get('last-modified');
    const record = new PartialDownload({
      videoId: job.videoId,
      courseId: job.courseId,
      quality: job.grant.quality,
      fileName: `${job.videoId}.part`,
      bytes: from,
      totalBytes: total,
      validator,
      expiresAt: job.grant.expiresAt,
    });
    try {
      await this._records.putPartial(record, () => job.task.cancelled);
    } catch (error) {
      await discard(response);
      throw error;
    }
    const { have, cut } = await this._stream(job, response, record);
    return this._settle(job, record.with({ bytes: have }), cut);
  }

  /**
   * The media answer and where it starts: a Range request guarded by If-Range goes on from the
   * kept bytes; a whole file (it changed), a refused range or a mismatched one starts over.
   */
  private async _open(job: TransferJob): Promise<{ response: Response; from: number }> {
    const { grant, from, task } = job;
    const response = await this._fetch(
      grant.url,
      from > 0 && job.validator !== null
        ? { Range: `bytes=${from}-`, 'If-Range': job.validator }
        : {},
      task,
    );
    if (from === 0) return { response, from };
    if (response.status === 200) {
      // The file changed since the kept bytes: this answer is the whole new one.
      await this._records.dropPartial(job.videoId);
      return { response, from: 0 };
    }
    const range = response.status === 206 ? contentRangeOf(response) : null;
    const expected = grant.sizeBytes;
    const mismatched =
      response.status === 416 ||
      (response.status === 206 &&
        (range === null ||
          range.start !== from ||
          (expected !== null && range.total !== expected)));
    if (!mismatched) return { response, from };
    await discard(response);
    await this._records.dropPartial(job.videoId);
    return { response: await this._fetch(grant.url, {}, task), from: 0 };
  }

  private async _fetch(
    url: string,
    headers: Record<string, string>,
    task: DownloadTask,
  ): Promise<Response> {
    try {
      // A bare request: the media host gets neither the token nor the quality header. The file
      // goes to the store only, not to the browser's cache as well.
      const answer = http.fetch(url, {
        method: 'GET',
        redirect: 'follow',
        headers,
        signal: task.signal,
        cache: 'no-store',
      });
      return await this._inTime(answer, task);
    } catch (error) {
      throw task.signal.aborted && !task.stalled ? new DownloadCancelled() : cutError(error);
    }
  }

  /**
   * `step`, unless it takes longer than the stall deadline: then the task stops and this
   * rejects at once, as a phone's HTTP client has no timeout of its own and may never answer.
   */
  private _inTime<T>(step: Promise<T>, task: DownloadTask): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        task.stall();
        reject(new Error(INTERRUPTED));
      }, this._stallMs);
    });
    return Promise.race([step, late]).finally(() => clearTimeout(timer));
  }

  /** The file's whole length once the answer is good and the device has room for it. */
  private async _approve(
    job: TransferJob,
    response: Response,
    from: number,
  ): Promise<number | null> {
    if (response.status >= 300) {
      await discard(response);
      throw new Error(`Téléchargement impossible (${response.status}).`);
    }
    const length = contentLengthOf(response);
    const total =
      response.status === 206
        ? (contentRangeOf(response)?.total ?? (length === null ? null : from + length))
        : (length ?? job.grant.sizeBytes);
    if (total !== null && !(await hasRoomFor(total - from))) {
      await discard(response);
      throw noSpace();
    }
    return total;
  }

  /**
   * Writes the body at the end of the partial copy. A cut connection ends the loop with `cut`.
   */
  private async _stream(
    job: TransferJob,
    response: Response,
    record: PartialDownload,
  ): Promise<{ have: number; cut: unknown }> {
    const from = record.bytes;
    const total = record.totalBytes;
    let received = 0;
    let cut: unknown = null;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this._records.writing.add(held);
    const reader = response.body?.getReader();
    let writer: FileWriter | undefined;
    let failed: { error: unknown } | null = null;
    try {
      writer =
        from > 0
          ? await files.openAppend(PARTIAL_DIR, record.fileName)
          : await files.openWrite(PARTIAL_DIR, record.fileName);
      for (;;) {
        if (!reader) break;
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await this._inTime(reader.read(), job.task);
        } catch (error) {
          cut = error ?? new Error(INTERRUPTED);
          void reader.cancel().catch(() => undefined);
          break;
        }
        if (chunk.done) break;
        await writer.write(chunk.value);
        received += chunk.value.byteLength;
        job.onProgress?.(total === null ? null : (from + received) / total);
      }
      await writer.close();
    } catch (error) {
      failed = { error };
      await writer?.abort();
      await reader?.cancel().catch(() => undefined);
    } finally {
      release();
      this._records.writing.delete(held);
    }
    if (failed) await this._writeFailed(job, record.with({ bytes: from + received }), failed.error);
    return { have: from + received, cut };
  }

  /**
   * A full disk (Android reports it as a write error, its free space being the folder's) keeps
   * the bytes written for later; any other refused write drops the copy, which cannot be
   * trusted to go on from.
   */
  private async _writeFailed(
    job: TransferJob,
    record: PartialDownload,
    error: unknown,
  ): Promise<never> {
    if (!isNoSpace(error) || record.validator === null) {
      await this._records.dropPartial(job.videoId);
      throw error;
    }
    await this._records.putPartial(record, () => job.task.cancelled).catch(() => undefined);
    throw noSpace();
  }

  /** What the bytes on the device come to: a finished file, a copy to go on from, or nothing. */
  private async _settle(
    job: TransferJob,
    record: PartialDownload,
    cut: unknown,
  ): Promise<PartialDownload> {
    const { task, videoId } = job;
    const cancelled = () => task.cancelled;
    const { bytes: have, totalBytes: total, validator } = record;
    if (task.signal.aborted && !task.stalled) {
      if (task.paused && validator !== null && have > 0) {
        await this._records.putPartial(record, cancelled).catch(() => undefined);
      } else {
        await this._records.deleteFile(PARTIAL_DIR, record.fileName);
      }
      throw new DownloadCancelled();
    }
    const short = cut === null && total !== null && have < total;
    if (cut !== null || short) {
      if (validator === null || have === 0) await this._records.dropPartial(videoId);
      else await this._records.putPartial(record, cancelled).catch(() => undefined);
      throw cutError(cut ?? new Error(INTERRUPTED));
    }
    if (total !== null && have !== total) {
      await this._records.dropPartial(videoId);
      throw new Error(INCOMPLETE);
    }
    return record;
  }
}

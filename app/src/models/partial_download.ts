import { asObject, optInt, optStr, requiredInt, requiredStr } from './json_reader';

export interface PartialDownloadFields {
  videoId: number;
  courseId: number;
  /** The quality the grant was for; another quality is another file. */
  quality: string | null;
  /** Inside the partial copies' directory. */
  fileName: string;
  /** Bytes on the device when the record was last written (the file itself may hold more). */
  bytes: number;
  totalBytes: number | null;
  /** ETag or Last-Modified of the file the bytes came from; without one nothing can be resumed. */
  validator: string | null;
  /** The grant's expiry, in milliseconds since 1970-01-01 UTC. */
  expiresAt: number;
}

/** A download cut before its end: what was fetched, and what it was fetched from. */
export class PartialDownload {
  readonly videoId: number;
  readonly courseId: number;
  readonly quality: string | null;
  readonly fileName: string;
  readonly bytes: number;
  readonly totalBytes: number | null;
  readonly validator: string | null;
  readonly expiresAt: number;

  constructor(fields: PartialDownloadFields) {
    this.videoId = fields.videoId;
    this.courseId = fields.courseId;
    this.quality = fields.quality;
    this.fileName = fields.fileName;
    this.bytes = fields.bytes;
    this.totalBytes = fields.totalBytes;
    this.validator = fields.validator;
    this.expiresAt = fields.expiresAt;
  }

  isExpiredAt(now: number): boolean {
    return now >= this.expiresAt;
  }

  with(fields: Partial<PartialDownloadFields>): PartialDownload {
    return new PartialDownload({ ...this.toJson(), ...fields });
  }

  static fromJson(json: unknown): PartialDownload {
    const o = asObject(json, 'PartialDownload');
    return new PartialDownload({
      videoId: requiredInt(o.videoId, 'videoId'),
      courseId: requiredInt(o.courseId, 'courseId'),
      quality: optStr(o.quality, 'quality') ?? null,
      fileName: requiredStr(o.fileName, 'fileName'),
      bytes: requiredInt(o.bytes, 'bytes'),
      totalBytes: optInt(o.totalBytes, 'totalBytes') ?? null,
      validator: optStr(o.validator, 'validator') ?? null,
      expiresAt: requiredInt(o.expiresAt, 'expiresAt'),
    });
  }

  toJson(): PartialDownloadFields {
    return {
      videoId: this.videoId,
      courseId: this.courseId,
      quality: this.quality,
      fileName: this.fileName,
      bytes: this.bytes,
      totalBytes: this.totalBytes,
      validator: this.validator,
      expiresAt: this.expiresAt,
    };
  }
}

/*
 * Holds the record of a video kept on the device and converts it to and from JSON. fromJson checks
 * the kind of each value and passes them to the constructor, which fills in the optional ones;
 * toJson writes the same keys back, so its output can be read again. A record does not change once
 * built, and whether it has expired is worked out from the clock at each call.
 */
import { Course } from './course';
import { asObject, int, requiredInt, requiredStr, str } from './json_reader';
import { VideoSequence } from './video_sequence';

export interface OfflineVideoFields {
  videoId: number;
  courseId: number;
  title?: string;
  fileName: string;
  /** Milliseconds since 1970-01-01 UTC. */
  expiresAt: number;
  sizeBytes?: number;
  courseTitle?: string;
}

/**
 * The same members as the fields, but none optional: the constructor has already replaced missing
 * titles with "" and a missing size with 0.
 */
export interface OfflineVideoJson {
  videoId: number;
  courseId: number;
  title: string;
  fileName: string;
  expiresAt: number;
  sizeBytes: number;
  courseTitle: string;
}

/** One kept copy of a video. */
export class OfflineVideo {
  readonly videoId: number;
  readonly courseId: number;
  readonly title: string;
  /** Inside the offline directory. */
  readonly fileName: string;
  readonly expiresAt: number;
  readonly sizeBytes: number;
  /** The course's title when it was kept, for the library's headings; "" for older copies. */
  readonly courseTitle: string;

  constructor(fields: OfflineVideoFields) {
    this.videoId = fields.videoId;
    this.courseId = fields.courseId;
    this.title = fields.title ?? '';
    this.fileName = fields.fileName;
    this.expiresAt = fields.expiresAt;
    this.sizeBytes = fields.sizeBytes ?? 0;
    this.courseTitle = fields.courseTitle ?? '';
  }

  static fromJson(json: unknown): OfflineVideo {
    const o = asObject(json, 'OfflineVideo');
    return new OfflineVideo({
      videoId: requiredInt(o.videoId, 'videoId'),
      courseId: requiredInt(o.courseId, 'courseId'),
      title: str(o.title, 'title', ''),
      fileName: requiredStr(o.fileName, 'fileName'),
      expiresAt: requiredInt(o.expiresAt, 'expiresAt'),
      sizeBytes: int(o.sizeBytes, 'sizeBytes', 0),
      courseTitle: str(o.courseTitle, 'courseTitle', ''),
    });
  }

  /** A course of this one video, for the player: it finds the kept copy and needs no connection. */
  toCourse(): Course {
    // The title falls back with || because an older copy has "" as its course title, which ??
    // would keep, leaving the course without a heading.
    return new Course({
      id: this.courseId,
      title: this.courseTitle || this.title,
      videoSequences: [new VideoSequence({ id: this.videoId, title: this.title })],
    });
  }

  toJson(): OfflineVideoJson {
    return {
      videoId: this.videoId,
      courseId: this.courseId,
      title: this.title,
      fileName: this.fileName,
      expiresAt: this.expiresAt,
      sizeBytes: this.sizeBytes,
      courseTitle: this.courseTitle,
    };
  }

  /**
   * The expiry is exclusive: with expiresAt 1000, a time of 999.5 floors to 999 and is still
   * valid, while 1000 is expired.
   */
  isExpiredAt(nowMs: number): boolean {
    return Math.floor(nowMs) >= this.expiresAt;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }
}

/*
 * Holds the record of a video kept on the device and converts it to and from JSON. `fromJson`
 * checks each value through the strict readers before the constructor runs, and `toJson` writes a
 * plain object that `fromJson` accepts again. The record also answers whether it has expired and
 * can present itself as a one-video course.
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
}

export interface OfflineVideoJson {
  videoId: number;
  courseId: number;
  title: string;
  fileName: string;
  expiresAt: number;
  sizeBytes: number;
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

  constructor(fields: OfflineVideoFields) {
    this.videoId = fields.videoId;
    this.courseId = fields.courseId;
    // Only a missing or null title is replaced; the constructor does no kind checks, so those rest
    // with `fromJson`.
    this.title = fields.title ?? '';
    this.fileName = fields.fileName;
    this.expiresAt = fields.expiresAt;
    this.sizeBytes = fields.sizeBytes ?? 0;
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
    });
  }

  /** A course of this one video, for the player: it finds the kept copy and needs no connection. */
  toCourse(): Course {
    // The sequence carries the video's own id and no address, so its `videoUrl` falls back to an
    // empty text and the id is what ties it to this record.
    return new Course({
      id: this.courseId,
      title: this.title,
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
    };
  }

  isExpiredAt(nowMs: number): boolean {
    // The bound is inclusive: with an expiry of 1717600000000, 1717599999999.5 floors to
    // 1717599999999 and is still valid, while 1717600000000 is expired.
    return Math.floor(nowMs) >= this.expiresAt;
  }

  /**
   * Reads the device clock on each access, so the answer can change between two reads of the same
   * object.
   */
  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }
}

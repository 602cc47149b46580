/*
 * Turns a course video as the service sends it into an immutable object and derives from its
 * address how it is played. JSON goes through the field readers into the constructor, which fills
 * defaults for absent fields. The getters store nothing and work from `videoUrl` on each read: an
 * uploaded path is ruled out first, and only other addresses are parsed for a YouTube id.
 */
import { ApiConfig } from '../config/api_config';
import { YoutubeConfig } from '../config/youtube';
import { asObject, bool, int, optInt, optStr, str } from './json_reader';
import { parseUri, pathSegments, queryParameter } from '../utils/uri';

export interface VideoSequenceFields {
  id?: number;
  title?: string;
  description?: string;
  videoUrl?: string;
  duration?: number;
  displayOrder?: number;
  free?: boolean;
  locked?: boolean;
  sizeBytes?: VideoSizes;
}

export type FileQuality = '360p' | '480p' | '720p';
/** Bytes of the file in each quality the service told. */
export type VideoSizes = Readonly<Partial<Record<FileQuality, number>>>;

const fileQualities: readonly FileQuality[] = ['360p', '480p', '720p'];

// Optional, and absent from other services: an entry that is not a size is left out, not refused.
function readSizes(json: unknown): VideoSizes | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const sizes: Partial<Record<FileQuality, number>> = {};
  for (const quality of fileQualities) {
    const size = o[quality];
    // Zero, negative, fractional and non-numeric sizes are dropped one by one: { '360p': 1000,
    // '480p': 0 } gives { '360p': 1000 }.
    if (typeof size === 'number' && Number.isSafeInteger(size) && size > 0) sizes[quality] = size;
  }
  // An object with no usable size becomes undefined, so callers have a single "size not known"
  // case to test.
  return Object.keys(sizes).length > 0 ? sizes : undefined;
}

/** One video of a course. */
export class VideoSequence {
  readonly id: number;
  readonly title: string;
  readonly description: string | undefined;
  readonly videoUrl: string;
  /** Seconds. */
  readonly duration: number | undefined;
  readonly displayOrder: number;
  readonly free: boolean;
  readonly locked: boolean;
  /** Bytes per quality, where the service tells. */
  readonly sizeBytes: VideoSizes | undefined;

  constructor(fields: VideoSequenceFields = {}) {
    // `??` replaces only null and undefined, so a given 0, false or empty string is kept.
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.description = fields.description;
    this.videoUrl = fields.videoUrl ?? '';
    this.duration = fields.duration;
    this.displayOrder = fields.displayOrder ?? 0;
    this.free = fields.free ?? false;
    this.locked = fields.locked ?? false;
    this.sizeBytes = fields.sizeBytes;
  }

  static fromJson(json: unknown): VideoSequence {
    const o = asObject(json, 'VideoSequence');
    return new VideoSequence({
      id: int(o.id, 'id', 0),
      title: str(o.title, 'title', ''),
      description: optStr(o.description, 'description'),
      videoUrl: str(o.videoUrl, 'videoUrl', ''),
      duration: optInt(o.duration, 'duration'),
      displayOrder: int(o.displayOrder, 'displayOrder', 0),
      free: bool(o.free, 'free', false),
      locked: bool(o.locked, 'locked', false),
      sizeBytes: readSizes(o.sizeBytes),
    });
  }

  /** A file on the service's media host. */
  get isUploaded(): boolean {
    return this.videoUrl.startsWith('/media/');
  }

  get playbackUrl(): string {
    // An uploaded video is stored as a path, so the media host goes in front; any other address is
    // returned unchanged.
    return this.isUploaded ? ApiConfig.mediaBaseUrl + this.videoUrl : this.videoUrl;
  }

  /**
   * Undefined means the video is not played by a YouTube id: it is uploaded, its address does not
   * parse, its host matches neither domain, or the id is missing or empty.
   */
  get youtubeVideoId(): string | undefined {
    if (this.isUploaded) return undefined;
    const uri = parseUri(this.videoUrl);
    if (uri === undefined) return undefined;
    let id: string | undefined;
    if (uri.host.includes(YoutubeConfig.mainDomain)) {
      id = queryParameter(uri.query, 'v');
    } else if (uri.host.includes(YoutubeConfig.shortLinkDomain)) {
      // A short link carries the id as its first path segment, not in the `v` parameter.
      id = pathSegments(uri.path)?.[0];
    }
    // An empty id names no video; the address is then played as it is.
    return id === '' ? undefined : id;
  }

  get isYoutube(): boolean {
    return this.youtubeVideoId !== undefined;
  }

  /** mm:ss with no hour field: 6000 s gives 100:00. */
  get formattedDuration(): string {
    // An unknown duration gives an empty text, while 0 gives 00:00.
    if (this.duration === undefined) return '';
    const minutes = Math.floor(this.duration / 60);
    // The remainder after whole minutes: 125 s gives 2 minutes and 5 seconds, shown as 02:05.
    const seconds = this.duration - minutes * 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }
}

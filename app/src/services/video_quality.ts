import { preferences } from '../platform/preferences';
import { DataSaver } from './data_saver';
import { NetworkQuality } from './network_quality';

export type VideoQualityValue = 'auto' | '360p' | '480p' | '720p';

const STORAGE_KEY = 'video_quality';

/** The allowed choices, in the order of the quality menu. */
export const videoQualityValues: readonly VideoQualityValue[] = ['auto', '360p', '480p', '720p'];

function isVideoQualityValue(value: unknown): value is VideoQualityValue {
  return typeof value === 'string' && (videoQualityValues as readonly string[]).includes(value);
}

/** The pupil's quality choice; sent on every request as "X-Video-Quality". */
export class VideoQuality {
  private static _instance: VideoQuality | undefined;

  static get instance(): VideoQuality {
    VideoQuality._instance ??= new VideoQuality();
    return VideoQuality._instance;
  }

  selected: VideoQualityValue = 'auto';

  async load(): Promise<void> {
    try {
      const stored = await preferences.getString(STORAGE_KEY);
      if (isVideoQualityValue(stored)) this.selected = stored;
    } catch {
      // A store that cannot be read leaves the choice as it is.
    }
  }

  /** The choice applies at once; a failed write only loses it at the next start. */
  async set(value: string): Promise<void> {
    if (!isVideoQualityValue(value)) return;
    this.selected = value;
    try {
      await preferences.setString(STORAGE_KEY, value);
    } catch {
      // Kept for this run.
    }
  }

  /** The quality to request now: the choice, with "auto" resolved. */
  get current(): Exclude<VideoQualityValue, 'auto'> {
    return this.resolve(this.selected);
  }

  /** The file quality a choice stands for now. */
  resolve(value: VideoQualityValue): Exclude<VideoQualityValue, 'auto'> {
    // The data saver on mobile data plays the lowest quality, whatever was chosen.
    if (DataSaver.instance.active) return '360p';
    return value === 'auto' ? NetworkQuality.instance.automatic : value;
  }

  label(value: VideoQualityValue): string {
    return value === 'auto' ? `Auto (${this.resolve('auto')})` : value;
  }
}

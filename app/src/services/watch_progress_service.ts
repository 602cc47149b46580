import { asObject, list } from '../models/json_reader';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { ApiService } from './api_service';

/** Where one séance was left, for one pupil. `updatedAt` is an ISO 8601 instant. */
export type WatchPosition = {
  videoId: number;
  positionSeconds: number;
  durationSeconds: number;
  updatedAt: string;
  /** Watched to 90 % at least once; stays true when the pupil starts it again. */
  seen: boolean;
};

/** The positions kept on the device are the latest this many séances. */
export const KEPT_POSITIONS = 500;

const keyPrefix = 'watch_positions_v1_';
const autoplayKey = 'autoplay_mobile_data';

function isPosition(value: unknown): value is WatchPosition {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isInteger(v.videoId) &&
    typeof v.positionSeconds === 'number' &&
    Number.isFinite(v.positionSeconds) &&
    typeof v.durationSeconds === 'number' &&
    Number.isFinite(v.durationSeconds) &&
    typeof v.updatedAt === 'string' &&
    !Number.isNaN(Date.parse(v.updatedAt)) &&
    typeof v.seen === 'boolean'
  );
}

/** Reads one entry of the service's list; throws on a malformed one. */
function readRemote(json: unknown): WatchPosition {
  const o = asObject(json, 'WatchPosition');
  const entry = {
    videoId: o.videoId,
    positionSeconds: o.positionSeconds,
    durationSeconds: o.durationSeconds,
    updatedAt: o.updatedAt,
    seen: false,
  };
  if (!isPosition(entry)) throw new Error('WatchPosition: malformed entry');
  return entry;
}

/** The positions on the device (one stored key per pupil) and on the service. */
export class WatchProgressService {
  constructor(
    private readonly prefs: Preferences = defaultPreferences,
    private readonly api: Pick<ApiService, 'get' | 'put'> = ApiService.instance,
  ) {}

  /** Never fails: an unreadable store gives nothing. */
  async readLocal(pupilId: number): Promise<WatchPosition[]> {
    try {
      const text = await this.prefs.getString(keyPrefix + pupilId);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isPosition) : [];
    } catch {
      return [];
    }
  }

  writeLocal(pupilId: number, positions: readonly WatchPosition[]): Promise<void> {
    return this.prefs.setString(keyPrefix + pupilId, JSON.stringify(positions));
  }

  removeLocal(pupilId: number): Promise<void> {
    return this.prefs.remove(keyPrefix + pupilId);
  }

  /** The autoplay-on-mobile-data choice; null when never made or unreadable. */
  async readAutoplay(): Promise<boolean | null> {
    try {
      const text = await this.prefs.getString(autoplayKey);
      return text === null ? null : text === 'true';
    } catch {
      return null;
    }
  }

  writeAutoplay(value: boolean): Promise<void> {
    return this.prefs.setString(autoplayKey, value ? 'true' : 'false');
  }

  async fetchRemote(): Promise<WatchPosition[]> {
    const body = await this.api.get('/students/me/progress');
    const o = asObject(body, 'ProgressList');
    return list(o.positions, 'positions', readRemote);
  }

  async sendRemote(position: WatchPosition): Promise<void> {
    await this.api.put(`/students/me/progress/${position.videoId}`, {
      positionSeconds: position.positionSeconds,
      durationSeconds: position.durationSeconds,
      updatedAt: position.updatedAt,
    });
  }
}

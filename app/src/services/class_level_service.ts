import { ClassLevel } from '../models/class_level';
import { isJsonObject } from '../models/json_reader';
import { preferences } from '../platform/preferences';
import { ApiService, type CallOptions } from './api_service';

export const classLevelsCacheKey = 'class_levels_cache_v2';

function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isJsonObject(reply) && Array.isArray(reply.content)) return reply.content;
  return [];
}

/** The classes a pupil may register in or move to; the last good list is kept for offline use. */
export class ClassLevelService {
  private readonly _api = ApiService.instance;

  async getClassLevels({ signal }: CallOptions = {}): Promise<ClassLevel[]> {
    try {
      const reply = await this._api.get('/class-levels', { withAuth: false, signal });
      const levels = listOf(reply).map((item) => ClassLevel.fromJson(item));
      // An empty answer must not wipe the list kept from the last good one.
      if (levels.length > 0) await this.cacheClassLevels(levels);
      return levels;
    } catch {
      return this.cachedClassLevels();
    }
  }

  private async cachedClassLevels(): Promise<ClassLevel[]> {
    try {
      const text = await preferences.getString(classLevelsCacheKey);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((item) => ClassLevel.fromJson(item));
    } catch {
      return [];
    }
  }

  private async cacheClassLevels(levels: readonly ClassLevel[]): Promise<void> {
    await preferences.setString(classLevelsCacheKey, JSON.stringify(levels.map((l) => l.toJson())));
  }
}

/** Families in order of first appearance, each sorted by `displayOrder`. */
export function groupByLevel(levels: readonly ClassLevel[]): Map<string, ClassLevel[]> {
  const groups = new Map<string, ClassLevel[]>();
  for (const level of levels) {
    const group = groups.get(level.level);
    if (group) group.push(level);
    else groups.set(level.level, [level]);
  }
  for (const group of groups.values()) group.sort((a, b) => a.displayOrder - b.displayOrder);
  return groups;
}

import { preferences } from '../platform/preferences';
import { readStoredList } from '../utils/stored_list';

const KEY = 'offline_resumes_v1';

/** A download that was under way or cut, to go on with when the app starts or comes back. */
export type Resume = {
  videoId: number;
  courseId: number;
  mobileAccepted: boolean;
  /** Kept with the copy when it ends (absent from lists written before). */
  courseTitle?: string;
};

function readResumes(text: string | null): Resume[] {
  return readStoredList<Resume>(
    text,
    (r) =>
      Number.isSafeInteger(r.videoId) &&
      Number.isSafeInteger(r.courseId) &&
      typeof r.mobileAccepted === 'boolean' &&
      (r.courseTitle === undefined || typeof r.courseTitle === 'string'),
  );
}

/**
 * The downloads to go on with, kept in the preferences so that a download the system cut by
 * killing the app goes on at the next start. Writes go one after another; a failed one only
 * loses the list at the next start.
 */
export class DownloadResumes {
  private readonly _entries = new Map<number, Resume>();
  // What this run set or dropped wins over what the last one left.
  private readonly _touched = new Set<number>();
  private _cleared = false;
  private _writes: Promise<void> = Promise.resolve();

  /** What the last run left, under what this run has set or dropped meanwhile. */
  async load(): Promise<Resume[]> {
    const text = await preferences.getString(KEY).catch(() => null);
    if (this._cleared) return [];
    const left = readResumes(text).filter((r) => !this._touched.has(r.videoId));
    for (const r of left) this._entries.set(r.videoId, r);
    return left;
  }

  set(resume: Resume): void {
    this._touched.add(resume.videoId);
    this._entries.set(resume.videoId, resume);
    this._write();
  }

  delete(videoId: number): void {
    this._touched.add(videoId);
    if (this._entries.delete(videoId)) this._write();
  }

  clear(): void {
    this._cleared = true;
    this._entries.clear();
    this._write();
  }

  private _write(): void {
    const list = [...this._entries.values()];
    this._writes = this._writes
      .then(() =>
        list.length === 0
          ? preferences.remove(KEY)
          : preferences.setString(KEY, JSON.stringify(list)),
      )
      .catch(() => undefined);
  }
}

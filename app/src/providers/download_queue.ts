import { preferences } from '../platform/preferences';
import { readStoredList } from '../utils/stored_list';

const KEY = 'offline_queue_v1';

/** A course the pupil keeps whole: its séances to fetch, in order, and how far it got. */
export type QueuedCourse = {
  readonly courseId: number;
  readonly title: string;
  readonly videoIds: readonly number[];
  /** Kept on the device since the course was queued. */
  readonly done: readonly number[];
  /** Given up (refused, removed meanwhile): not kept, no longer waited for. */
  readonly failed: readonly number[];
  /** The pupil agreed to spend mobile data on it. */
  readonly mobileAccepted: boolean;
};

export type QueueItem = {
  courseId: number;
  title: string;
  videoId: number;
  mobileAccepted: boolean;
};

const ids = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((v) => Number.isSafeInteger(v));

function readQueue(text: string | null): QueuedCourse[] {
  return readStoredList<QueuedCourse>(
    text,
    (c) =>
      Number.isSafeInteger(c.courseId) &&
      typeof c.title === 'string' &&
      ids(c.videoIds) &&
      ids(c.done) &&
      ids(c.failed) &&
      typeof c.mobileAccepted === 'boolean',
  );
}

const settled = (c: QueuedCourse, videoId: number) =>
  c.done.includes(videoId) || c.failed.includes(videoId);

/**
 * The courses kept whole, in the order they were asked for, stored on the device so that the
 * queue goes on after a restart. A course leaves the queue once each of its séances is kept or
 * given up. Writes go one after another; a failed one only loses the queue at the next start.
 */
export class DownloadQueue {
  private _courses: QueuedCourse[] = [];
  private readonly _touched = new Set<number>();
  private _cleared = false;
  private _writes: Promise<void> = Promise.resolve();

  get courses(): readonly QueuedCourse[] {
    return this._courses;
  }

  /**
   * What the last run left, under what this run has queued or cancelled meanwhile; true when
   * it left something.
   */
  async load(): Promise<boolean> {
    const text = await preferences.getString(KEY).catch(() => null);
    if (this._cleared) return false;
    const left = readQueue(text).filter(
      (c) => !this._touched.has(c.courseId) && c.videoIds.some((id) => !settled(c, id)),
    );
    this._courses = [...left, ...this._courses];
    return left.length > 0;
  }

  course(courseId: number): QueuedCourse | undefined {
    return this._courses.find((c) => c.courseId === courseId);
  }

  /** Adds the séances not yet in the course's queue; a course already queued keeps its place. */
  add(courseId: number, title: string, videoIds: readonly number[], mobileAccepted: boolean): void {
    const known = this.course(courseId);
    const fresh = videoIds.filter((id, i) => videoIds.indexOf(id) === i);
    const course: QueuedCourse = known
      ? {
          ...known,
          title,
          videoIds: [...known.videoIds, ...fresh.filter((id) => !known.videoIds.includes(id))],
          failed: known.failed.filter((id) => !fresh.includes(id)),
          mobileAccepted: known.mobileAccepted || mobileAccepted,
        }
      : { courseId, title, videoIds: fresh, done: [], failed: [], mobileAccepted };
    this._put(course, known !== undefined);
  }

  /** The first séance neither kept nor given up, or undefined when the queue is empty. */
  next(): QueueItem | undefined {
    for (const c of this._courses) {
      const videoId = c.videoIds.find((id) => !settled(c, id));
      if (videoId !== undefined)
        return { courseId: c.courseId, title: c.title, videoId, mobileAccepted: c.mobileAccepted };
    }
    return undefined;
  }

  /** Every queued course that holds the séance, for one that sits in two courses. */
  markDone(videoId: number): void {
    this._settle(videoId, 'done');
  }

  markFailed(videoId: number): void {
    this._settle(videoId, 'failed');
  }

  acceptMobile(): void {
    for (const c of this._courses) if (!c.mobileAccepted) this._put({ ...c, mobileAccepted: true });
  }

  cancel(courseId: number): void {
    this._touched.add(courseId);
    const before = this._courses.length;
    this._courses = this._courses.filter((c) => c.courseId !== courseId);
    if (this._courses.length !== before) this._write();
  }

  clear(): void {
    this._cleared = true;
    this._courses = [];
    this._write();
  }

  private _settle(videoId: number, how: 'done' | 'failed'): void {
    for (const c of [...this._courses]) {
      if (!c.videoIds.includes(videoId) || settled(c, videoId)) continue;
      const next = { ...c, [how]: [...c[how], videoId] };
      if (next.videoIds.every((id) => settled(next, id))) this.cancel(c.courseId);
      else this._put(next);
    }
  }

  private _put(course: QueuedCourse, inPlace = true): void {
    this._touched.add(course.courseId);
    const at = this._courses.findIndex((c) => c.courseId === course.courseId);
    if (at >= 0 && inPlace) this._courses = this._courses.map((c, i) => (i === at ? course : c));
    else this._courses = [...this._courses.filter((c) => c.courseId !== course.courseId), course];
    this._write();
  }

  private _write(): void {
    const list = this._courses;
    this._writes = this._writes
      .then(() =>
        list.length === 0
          ? preferences.remove(KEY)
          : preferences.setString(KEY, JSON.stringify(list)),
      )
      .catch(() => undefined);
  }
}

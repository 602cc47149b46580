/*
 * Serves classes, subjects and published courses from in-memory maps and shapes them as JSON for
 * one pupil. A request calls refresh first; when the version differs, load reads the tables,
 * builds new maps and swaps them in together, and the lookups that follow are synchronous reads of
 * those maps. Filtering by class and serie goes through coursesFor, on which subjectsFor builds.
 * The pupil's subscriptions, quality and address builders arrive in a Viewer, so nothing about a
 * single pupil is stored here.
 */
import type { Db, Prepared } from '../db/database.ts';

export type Quality = '360p' | '480p' | '720p';
/**
 * Both the accepted values for qualityOf and the order in which sizesJson probes files.
 */
export const QUALITIES: readonly Quality[] = ['360p', '480p', '720p'];
export const DEFAULT_QUALITY: Quality = '480p';

export function qualityOf(header: string | string[] | undefined): Quality {
  // A repeated header arrives as an array, and its first entry wins. " 720P " becomes "720p" and
  // is accepted; "1080p" or a missing header falls back to "480p".
  const value = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase();
  return QUALITIES.find((q) => q === value) ?? DEFAULT_QUALITY;
}

export interface SerieJson {
  id: number;
  name: string;
  description: string | null;
  serieType: string;
}

export interface ClassLevelJson {
  id: number;
  name: string;
  level: string;
  series: SerieJson[];
  displayOrder: number;
}

/**
 * The price stays on the server-side type; classLevelJson leaves it out of what is sent.
 */
export interface ClassLevel extends ClassLevelJson {
  price: number;
}

export interface SubjectJson {
  id: number;
  name: string;
  description: string | null;
}

interface TeacherJson {
  id: number;
  firstName: string;
  lastName: string;
  email: string | null;
}

/**
 * A null serieId means the whole class, whichever serie the pupil is in.
 */
interface Target {
  classLevelId: number;
  serieId: number | null;
}

export interface Video {
  id: number;
  courseId: number;
  title: string;
  description: string | null;
  /** Media base name under /media/, completed with "-<quality>.mp4". */
  media: string | null;
  url: string | null;
  duration: number | null;
  displayOrder: number;
  free: boolean;
}

export interface Course {
  id: number;
  subjectId: number;
  title: string;
  description: string | null;
  essentialReminder: string | null;
  thumbnail: string | null;
  free: boolean;
  teachers: TeacherJson[];
  targets: Target[];
  videos: Video[];
}

export interface Viewer {
  /** Subjects the pupil holds an active subscription to. */
  subscribedSubjects: ReadonlySet<number>;
  /**
   * Picks the file behind videoUrl; it does not limit which sizes are listed.
   */
  quality: Quality;
  /**
   * Prefix for thumbnail addresses, which are built directly and do not go through mediaUrl.
   */
  publicUrl: string;
  /** The address a pupil is handed for a file under /media/ (signed and short-lived). */
  mediaUrl: (mediaPath: string) => string;
  /** The size of a file under /media/, or null when unknown; where given, videos list theirs. */
  mediaSize?: (mediaPath: string) => number | null;
}

/** "demo/lecon-a" has one file per quality; a name with its extension is a single file. */
export function mediaPath(media: string, quality: Quality): string {
  // With 720p, "demo/lecon-a" gives "/media/demo/lecon-a-720p.mp4", while "intro.mp4" gives
  // "/media/intro.mp4" at any quality.
  return media.endsWith('.mp4') ? `/media/${media}` : `/media/${media}-${quality}.mp4`;
}

/** The stored catalogue version, the one every seed moves. */
export function storedCatalogueVersion(db: Db) {
  // Returned unexecuted, so that the caller can compile it into a prepared statement, as the
  // constructor below does.
  return db.k.selectFrom('settings').select('value').where('key', '=', 'catalogue.version');
}

/**
 * The catalogue changes only when the school's content is reseeded, so it is held in memory
 * and reloaded when the stored catalogue version moves; `refresh` checks it before a request.
 */
export class Catalogue {
  /**
   * Null until a first load succeeds, so no stored version can equal it and the first refresh
   * loads.
   */
  private loadedVersion: string | null = null;
  /**
   * Set only while a load runs. It is the shared promise that concurrent callers wait on, and it
   * must be cleared afterwards.
   */
  private loading: Promise<void> | undefined;
  private classLevels = new Map<number, ClassLevel>();
  /**
   * Indexed by serie id and carrying the class id, which the copies nested in a class level do not
   * have.
   */
  private series = new Map<number, SerieJson & { classLevelId: number }>();
  private subjects = new Map<number, SubjectJson>();
  private courses: Course[] = [];
  private coursesById = new Map<number, Course>();
  private readonly storedVersion: Prepared<{ value: string }>;

  constructor(private readonly db: Db) {
    this.storedVersion = db.prepared(storedCatalogueVersion(db).compile());
  }

  /** The version held in memory; answers built from the catalogue can be kept under it. */
  get version(): string | null {
    return this.loadedVersion;
  }

  /** Whether `stored` is the version in memory, with no reload under way: nothing to refresh. */
  isCurrent(stored: string): boolean {
    return this.loading === undefined && stored === this.loadedVersion;
  }

  /**
   * Reloads when the stored version moved; requests arriving meanwhile wait for the same load.
   * `stored` is the version the caller has just read, to spare a second read.
   */
  async refresh(stored?: string): Promise<void> {
    // A loop rather than a single wait: by the time this caller wakes, another may have begun a
    // new load.
    while (this.loading !== undefined) await this.loading;
    // With no version row the catalogue counts as version '0', so it still loads once and is then
    // current.
    const version = stored ?? (await this.storedVersion.run())[0]?.value ?? '0';
    if (version === this.loadedVersion) return;
    // Reading the version yields, so another caller may have started loading meanwhile; join it.
    // Nothing awaits between this check and the assignment below, which keeps it to one load at a
    // time.
    if (this.loading !== undefined) return this.loading;
    // The version is recorded only after the load succeeds, and it was read before the rows. If
    // the content moves during the load, the recorded version is the older one and the next
    // refresh loads again.
    this.loading = this.load().then(() => {
      this.loadedVersion = version;
    });
    try {
      await this.loading;
    } finally {
      // Cleared on failure too. The old version and maps then remain, and the next refresh tries
      // again; left set, the promise would keep the loop above waiting forever.
      this.loading = undefined;
    }
  }

  /**
   * Fills local maps first and assigns the fields at the end, so a failing query leaves the
   * previous catalogue untouched.
   */
  private async load(): Promise<void> {
    const k = this.db.k;
    const [levelRows, serieRows, subjectRows, courseRows, teacherRows, targetRows, videoRows] =
      await Promise.all([
        k.selectFrom('class_levels').selectAll().orderBy('id').execute(),
        k
          .selectFrom('series')
          .selectAll()
          .orderBy('class_level_id')
          .orderBy('display_order')
          .orderBy('id')
          .execute(),
        k.selectFrom('subjects').select(['id', 'name', 'description']).orderBy('id').execute(),
        k.selectFrom('courses').selectAll().where('published', '=', 1).orderBy('id').execute(),
        k
          .selectFrom('course_teachers as ct')
          .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
          .select(['ct.course_id', 't.id', 't.first_name', 't.last_name', 't.email'])
          .orderBy('ct.course_id')
          .orderBy('ct.position')
          .execute(),
        k.selectFrom('course_targets').selectAll().orderBy('course_id').orderBy('id').execute(),
        k
          .selectFrom('videos')
          .selectAll()
          .orderBy('course_id')
          .orderBy('display_order')
          .orderBy('id')
          .execute(),
      ]);
    // Parents are built before their children, because each child row is attached by looking its
    // parent up in these maps.
    const classLevels = new Map<number, ClassLevel>();
    const series = new Map<number, SerieJson & { classLevelId: number }>();
    for (const r of levelRows) {
      classLevels.set(r.id, {
        id: r.id,
        name: r.name,
        level: r.level,
        series: [],
        displayOrder: r.display_order,
        price: r.price,
      });
    }
    for (const r of serieRows) {
      const serie = { id: r.id, name: r.name, description: r.description, serieType: r.serie_type };
      // A separate object, so that classLevelId does not appear in the serie lists sent as JSON.
      series.set(r.id, { ...serie, classLevelId: r.class_level_id });
      // Rows come sorted by display order within a class, so pushing keeps each list in that
      // order.
      classLevels.get(r.class_level_id)?.series.push(serie);
    }
    const subjects = new Map<number, SubjectJson>();
    for (const r of subjectRows)
      subjects.set(r.id, { id: r.id, name: r.name, description: r.description });
    const courses = new Map<number, Course>();
    for (const r of courseRows) {
      courses.set(r.id, {
        id: r.id,
        subjectId: r.subject_id,
        title: r.title,
        description: r.description,
        essentialReminder: r.essential_reminder,
        thumbnail: r.thumbnail,
        free: r.free === 1,
        teachers: [],
        targets: [],
        videos: [],
      });
    }
    // Only published courses are in the map, so rows belonging to other courses find nothing here
    // and are dropped. The same holds for targets and videos below.
    for (const r of teacherRows) {
      courses.get(r.course_id)?.teachers.push({
        id: r.id,
        firstName: r.first_name,
        lastName: r.last_name,
        email: r.email,
      });
    }
    for (const r of targetRows) {
      courses
        .get(r.course_id)
        ?.targets.push({ classLevelId: r.class_level_id, serieId: r.serie_id });
    }
    for (const r of videoRows) {
      courses.get(r.course_id)?.videos.push({
        id: r.id,
        courseId: r.course_id,
        title: r.title,
        description: r.description,
        media: r.media,
        url: r.url,
        duration: r.duration,
        displayOrder: r.display_order,
        free: r.free === 1,
      });
    }
    // No await separates these assignments, so a reader never sees new courses beside old
    // subjects.
    this.classLevels = classLevels;
    this.series = series;
    this.subjects = subjects;
    // Keeps the id order of the query, which coursesFor preserves. The array and the map share the
    // same Course objects.
    this.courses = [...courses.values()];
    this.coursesById = courses;
  }

  classLevelList(): ClassLevel[] {
    // The array is new but the class levels in it are the shared ones, so callers must not modify
    // them.
    return [...this.classLevels.values()];
  }

  classLevel(id: number): ClassLevel | undefined {
    return this.classLevels.get(id);
  }

  serie(id: number): (SerieJson & { classLevelId: number }) | undefined {
    return this.series.get(id);
  }

  subject(id: number): SubjectJson | undefined {
    return this.subjects.get(id);
  }

  course(id: number): Course | undefined {
    return this.coursesById.get(id);
  }

  /** A course with no targets is for every class; a target naming a serie needs that serie. */
  coursesFor(filter: { classLevelId?: number; serieId?: number; subjectId?: number }): Course[] {
    // A missing subject or class in the filter matches everything. With class 3 and no serie, a
    // target (3, null) matches but (3, 7) does not; with serie 7 both do. A serie given without a
    // class has no effect.
    return this.courses.filter(
      (c) =>
        (filter.subjectId === undefined || c.subjectId === filter.subjectId) &&
        (filter.classLevelId === undefined ||
          c.targets.length === 0 ||
          c.targets.some(
            (t) =>
              t.classLevelId === filter.classLevelId &&
              (t.serieId === null || t.serieId === filter.serieId),
          )),
    );
  }

  subjectsFor(filter: { classLevelId?: number; serieId?: number }): SubjectJson[] {
    // Without a class the list also includes subjects that have no published course.
    if (filter.classLevelId === undefined) return [...this.subjects.values()];
    // A subject belongs to a class through its courses, and the set removes repeats. Filtering the
    // subjects map then keeps id order. Commerce relies on this list to decide what a class change
    // grants.
    const ids = new Set(this.coursesFor(filter).map((c) => c.subjectId));
    return [...this.subjects.values()].filter((s) => ids.has(s.id));
  }

  classLevelJson(c: ClassLevel): ClassLevelJson {
    return {
      id: c.id,
      name: c.name,
      level: c.level,
      series: c.series,
      displayOrder: c.displayOrder,
    };
  }

  isCourseLocked(course: Course, subscribed: ReadonlySet<number>): boolean {
    // Access is sold per subject: a subscription opens all courses of that subject, and a free
    // course needs none.
    return !course.free && !subscribed.has(course.subjectId);
  }

  isVideoLocked(course: Course, video: Video, subscribed: ReadonlySet<number>): boolean {
    // A free video stays open inside a locked course.
    return !video.free && this.isCourseLocked(course, subscribed);
  }

  /** `{"sizeBytes": {"360p": …}}` for the qualities whose file size is known, else nothing. */
  private sizesJson(
    media: string,
    viewer: Viewer,
  ): { sizeBytes?: Partial<Record<Quality, number>> } {
    // An absent mediaSize means this viewer gets no sizes at all.
    if (!viewer.mediaSize) return {};
    const sizes: Partial<Record<Quality, number>> = {};
    for (const quality of QUALITIES) {
      const size = viewer.mediaSize(mediaPath(media, quality));
      // Only null counts as unknown, so a size of 0 is still listed.
      if (size !== null) sizes[quality] = size;
    }
    // The key is left out entirely rather than sent as an empty object.
    return Object.keys(sizes).length === 0 ? {} : { sizeBytes: sizes };
  }

  courseJson(course: Course, viewer: Viewer): Record<string, unknown> {
    // Computed once, then reused for the course and each of its videos.
    const locked = this.isCourseLocked(course, viewer.subscribedSubjects);
    return {
      id: course.id,
      title: course.title,
      description: course.description,
      essentialReminder: course.essentialReminder,
      thumbnailUrl:
        course.thumbnail === null ? null : `${viewer.publicUrl}/media/${course.thumbnail}`,
      locked,
      free: course.free,
      published: true,
      subject: this.subjects.get(course.subjectId) ?? null,
      teachers: course.teachers,
      targets: course.targets.map((t) => {
        const level = this.classLevels.get(t.classLevelId)!;
        // Null when the target covers the whole class, and also when the class no longer lists
        // that serie.
        const serie =
          t.serieId === null ? null : (level.series.find((s) => s.id === t.serieId) ?? null);
        return { classLevel: this.classLevelJson(level), serie };
      }),
      videoSequences: course.videos.map((v) => {
        // The same rule as isVideoLocked, using the course lock already worked out. A locked video
        // gets an empty address and no sizes.
        const videoLocked = !v.free && locked;
        return {
          id: v.id,
          title: v.title,
          description: v.description,
          // A locked séance does not hand out its address.
          videoUrl: videoLocked
            ? ''
            : v.media !== null
              ? viewer.mediaUrl(mediaPath(v.media, viewer.quality))
              : v.url,
          duration: v.duration,
          displayOrder: v.displayOrder,
          free: v.free,
          locked: videoLocked,
          ...(videoLocked || v.media === null ? {} : this.sizesJson(v.media, viewer)),
        };
      }),
    };
  }
}

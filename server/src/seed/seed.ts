/*
 * Fills an empty database with the demo school and can pad it with copied courses.
 * `seedDemoSchool` hashes the passwords, then in one transaction takes a lock, checks that no
 * class exists, writes the catalogue and adds the pupils. Rows go in by dependency: classes,
 * subjects and teachers before courses, and plans after them, since plans are worked out from
 * course targets. Both writers finish by changing the catalogue version in the same transaction as
 * their rows.
 */
import { sql } from 'kysely';
import type { Db, Q } from '../db/database.ts';
import { DAY } from '../db/schema.ts';
import { hashPassword } from '../lib/passwords.ts';
import { usernameKey } from '../lib/usernames.ts';
import {
  CLASS_LEVELS,
  COURSES,
  DEMO_PUPILS,
  PLAN_PRICES,
  SERIES,
  STAGE_LABELS,
  SUBJECTS,
  TEACHERS,
} from './demo_school.ts';

/**
 * Seconds stored as the duration of videos that have media; those with an outside address get
 * null.
 */
const CLIP_SECONDS = 10;

/**
 * One table is enough to tell: classes are the first rows the seed writes, and they commit
 * together with the rest.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  return (
    (await db.k.selectFrom('class_levels').select('id').limit(1).executeTakeFirst()) === undefined
  );
}

export async function courseCount(db: Db): Promise<number> {
  const row = await db.k
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing, and PostgreSQL's driver can return a count
  // as text, hence the conversion.
  return Number(row.n);
}

/**
 * Answers kept in memory are dropped when this value changes, so call it with the same `q` as the
 * catalogue writes. The random part keeps two changes within one millisecond distinct.
 */
export async function bumpCatalogueVersion(q: Q): Promise<void> {
  await q
    .insertInto('settings')
    .values({
      key: 'catalogue.version',
      value: `${Date.now()}-${Math.random().toString(36).slice(2)}`,
    })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** Class names as the course table writes them: "Terminale", "Terminale D". */
async function resolveTarget(
  q: Q,
  label: string,
): Promise<{ classLevelId: number; serieId: number | null }> {
  const levelNamed = async (name: string) =>
    (await q.selectFrom('class_levels').select('id').where('name', '=', name).executeTakeFirst())
      ?.id;
  // The whole label is tried first because a class name may itself contain a space, as "Petite
  // section" does.
  const whole = await levelNamed(label);
  if (whole !== undefined) return { classLevelId: whole, serieId: null };
  // "Terminale D" is cut at index 9 into "Terminale" and "D". The serie is then sought within that
  // class only, since several classes have a serie A.
  const cut = label.lastIndexOf(' ');
  const classLevelId = await levelNamed(label.slice(0, cut));
  const serieId =
    classLevelId === undefined
      ? undefined
      : (
          await q
            .selectFrom('series')
            .select('id')
            .where('class_level_id', '=', classLevelId)
            .where('name', '=', label.slice(cut + 1))
            .executeTakeFirst()
        )?.id;
  if (classLevelId === undefined || serieId === undefined)
    throw new Error(`Classe inconnue dans le catalogue : ${label}`);
  return { classLevelId, serieId };
}

async function insertCatalogue(q: Q): Promise<void> {
  for (const c of CLASS_LEVELS) {
    const { id } = await q
      .insertInto('class_levels')
      .values({ name: c.name, level: c.level, display_order: c.order, price: c.price })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Classes without series are skipped, so no insert is built from an empty list.
    if (c.series.length > 0) {
      await q
        .insertInto('series')
        .values(
          c.series.map((s, i) => ({
            class_level_id: id,
            name: s,
            description: SERIES[s]!.description,
            serie_type: SERIES[s]!.type,
            display_order: i + 1,
          })),
        )
        .execute();
    }
  }
  await q
    .insertInto('subjects')
    .values(SUBJECTS.map((s) => ({ name: s.name, description: s.description, slug: s.slug })))
    .execute();
  // In the address, NFD splits "é" into "e" and an accent mark, and the filter then drops the mark
  // along with hyphens.
  await q
    .insertInto('teachers')
    .values(
      TEACHERS.map(([first, last]) => ({
        first_name: first,
        last_name: last,
        email:
          `${first.charAt(0)}.${last}`
            .toLowerCase()
            .normalize('NFD')
            .replace(/[^a-z.]/g, '') + '@ecole.vantiro.example',
      })),
    )
    .execute();
  for (const c of COURSES) await insertCourse(q, c);
  await insertPlans(q);
}

async function subjectId(q: Q, slug: string): Promise<number> {
  return (
    await q.selectFrom('subjects').select('id').where('slug', '=', slug).executeTakeFirstOrThrow()
  ).id;
}

/**
 * Returns the new course id. The subject, teachers and target classes must already be in the
 * database.
 */
export async function insertCourse(
  q: Q,
  c: (typeof COURSES)[number],
  titleSuffix = '',
): Promise<number> {
  const { id: courseId } = await q
    .insertInto('courses')
    .values({
      subject_id: await subjectId(q, c.subject),
      title: c.title + titleSuffix,
      description: c.description,
      essential_reminder: c.reminder ?? null,
      thumbnail: `thumbs/${c.subject}.png`,
      free: c.free ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (c.teachers.length > 0) {
    await q
      .insertInto('course_teachers')
      .values(c.teachers.map((t, i) => ({ course_id: courseId, teacher_id: t, position: i })))
      .execute();
  }
  for (const label of c.targets) {
    const t = await resolveTarget(q, label);
    await q
      .insertInto('course_targets')
      .values({ course_id: courseId, class_level_id: t.classLevelId, serie_id: t.serieId })
      .execute();
  }
  if (c.videos.length > 0) {
    await q
      .insertInto('videos')
      .values(
        c.videos.map(([title, source, free], i) => {
          // "a" becomes "demo/lecon-a"; "media:extra/seance-longue.mp4" loses its six-character
          // prefix; anything else is kept as an address. Exactly one of `media` and `url` is
          // therefore set.
          const media = /^[abc]$/.test(source)
            ? `demo/lecon-${source}`
            : source.startsWith('media:')
              ? source.slice(6)
              : null;
          return {
            course_id: courseId,
            title,
            description: `Séance ${i + 1} du cours « ${c.title} ».`,
            media,
            url: media === null ? source : null,
            duration: media === null ? null : CLIP_SECONDS,
            display_order: i + 1,
            free: free ? 1 : 0,
          };
        }),
      )
      .execute();
  }
  return courseId;
}

/**
 * Needs the courses and their targets in place. The inner joins leave out courses without targets,
 * and `distinct` reduces many courses to one row per subject and stage.
 */
async function insertPlans(q: Q): Promise<void> {
  // One yearly plan per subject and per stage where the subject has courses.
  const rows = await q
    .selectFrom('courses as c')
    .innerJoin('subjects as s', 's.id', 'c.subject_id')
    .innerJoin('course_targets as t', 't.course_id', 'c.id')
    .innerJoin('class_levels as cl', 'cl.id', 't.class_level_id')
    .select(['s.id as subjectId', 's.name as subjectName', 'cl.level as level'])
    .distinct()
    .execute();
  // Sorted here, not by the database's collation, so plan ids are the same on both engines.
  rows.sort(
    (a, b) => a.subjectId - b.subjectId || (a.level < b.level ? -1 : a.level > b.level ? 1 : 0),
  );
  const plans = [];
  for (const r of rows) {
    plans.push({
      subject_id: r.subjectId,
      level: r.level,
      name: `${r.subjectName} — ${STAGE_LABELS[r.level]}`,
      price: PLAN_PRICES[r.level]!,
      currency: 'XOF',
      duration_days: 365,
      description: `Tous les cours de ${r.subjectName} du ${STAGE_LABELS[r.level]} pendant un an.`,
    });
    // Pushed right after the regular plan so that it gets a higher id; the demo subscription
    // relies on this when it takes the lowest.
    if (r.subjectName === 'Mathématiques' && r.level === 'SECONDAIRE_2') {
      plans.push({
        subject_id: r.subjectId,
        level: r.level,
        name: 'Mathématiques — lycée, tarif fratrie',
        price: 20000,
        currency: 'XOF',
        duration_days: 365,
        description:
          "Le même accès pendant un an, pour le frère ou la sœur d'un élève déjà abonné.",
      });
    }
  }
  // One by one, so ids follow the order above on both engines.
  for (const plan of plans) await q.insertInto('plans').values(plan).execute();
}

export interface SeedResult {
  /**
   * Filled in even when nothing was created.
   */
  usernames: string[];
  /** False when another instance had seeded the school first. */
  created: boolean;
}

/** Instances starting together on one PostgreSQL database seed it once. */
async function seedLock(db: Db, q: Q): Promise<void> {
  // PostgreSQL releases this lock by itself when the transaction ends, on commit or rollback. Both
  // writers must use the same number to exclude each other.
  if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(2026121902)`.execute(q);
}

export async function seedDemoSchool(
  db: Db,
  options: { password: string; scryptN: number; now?: number },
): Promise<SeedResult> {
  const now = options.now ?? Date.now();
  const usernames = DEMO_PUPILS.map((p) => p.username);
  // Done before the transaction so that slow hashing does not hold the lock.
  const hashes = await Promise.all(
    DEMO_PUPILS.map(() => hashPassword(options.password, options.scryptN)),
  );
  const created = await db.transaction(async (q) => {
    await seedLock(db, q);
    // Checked after taking the lock: an instance that had to wait then sees the classes committed
    // by the first and stops here.
    if ((await q.selectFrom('class_levels').select('id').limit(1).executeTakeFirst()) !== undefined)
      return false;
    await insertCatalogue(q);
    for (const [i, p] of DEMO_PUPILS.entries()) {
      const target = await resolveTarget(
        q,
        p.serie === undefined ? p.classLevel : `${p.classLevel} ${p.serie}`,
      );
      const { id: studentId } = await q
        .insertInto('students')
        .values({
          username: p.username,
          username_key: usernameKey(p.username),
          password_hash: hashes[i]!,
          first_name: p.firstName,
          last_name: p.lastName,
          class_level_id: target.classLevelId,
          serie_id: target.serieId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (p.subscribedTo !== undefined) {
        const level = (
          await q
            .selectFrom('class_levels')
            .select('level')
            .where('id', '=', target.classLevelId)
            .executeTakeFirstOrThrow()
        ).level;
        const subject = await subjectId(q, p.subscribedTo.subject);
        // Two plans match mathematics at lycée level; the lowest id is the regular one at 25000.
        const plan = await q
          .selectFrom('plans')
          .select(['id', 'price', 'duration_days'])
          .where('subject_id', '=', subject)
          .where('level', '=', level)
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow();
        const start = now - p.subscribedTo.startedDaysAgo * DAY;
        await q
          .insertInto('subscriptions')
          .values({
            student_id: studentId,
            subject_id: subject,
            plan_id: plan.id,
            payment_id: null,
            price_paid: plan.price,
            status: 'ACTIVE',
            start_date: start,
            end_date: start + plan.duration_days * DAY,
          })
          .execute();
      }
    }
    await bumpCatalogueVersion(q);
    return true;
  });
  return { usernames, created };
}

/** Pads the catalogue with copies of the demo courses up to `total` (benchmarks). */
export async function growCatalogue(db: Db, total: number): Promise<void> {
  // Adds no plans, because copies repeat subjects and stages already covered. If `total` is
  // already reached, only the version changes.
  await db.transaction(async (q) => {
    await seedLock(db, q);
    const row = await q
      .selectFrom('courses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    let count = Number(row.n);
    // Rounds start at 2, as the originals count as the first. From 41 courses to 100, round 2 adds
    // 41 and round 3 stops after 18.
    for (let round = 2; count < total; round++) {
      for (const c of COURSES) {
        if (count >= total) break;
        await insertCourse(q, c, ` (${round})`);
        count++;
      }
    }
    await bumpCatalogueVersion(q);
  });
}

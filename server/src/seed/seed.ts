import type { Db } from '../db/database.ts';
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

const DAY = 86_400_000;
const CLIP_SECONDS = 10;

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM class_levels').pluck().get() as number) === 0;
}

export function bumpCatalogueVersion(db: Db): void {
  db.prepare(
    `INSERT INTO settings (key, value) VALUES ('catalogue.version', ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(`${Date.now()}-${Math.random().toString(36).slice(2)}`);
}

/** Class names as the course table writes them: "Terminale", "Terminale D". */
function resolveTarget(db: Db, label: string): { classLevelId: number; serieId: number | null } {
  const whole = db.prepare('SELECT id FROM class_levels WHERE name = ?').pluck().get(label) as number | undefined;
  if (whole !== undefined) return { classLevelId: whole, serieId: null };
  const cut = label.lastIndexOf(' ');
  const classLevelId = db.prepare('SELECT id FROM class_levels WHERE name = ?').pluck().get(label.slice(0, cut)) as
    | number
    | undefined;
  const serieId = db
    .prepare('SELECT id FROM series WHERE class_level_id = ? AND name = ?')
    .pluck()
    .get(classLevelId, label.slice(cut + 1)) as number | undefined;
  if (classLevelId === undefined || serieId === undefined) throw new Error(`Classe inconnue dans le catalogue : ${label}`);
  return { classLevelId, serieId };
}

function insertCatalogue(db: Db): void {
  const insClass = db.prepare('INSERT INTO class_levels (name, level, display_order, price) VALUES (?, ?, ?, ?)');
  const insSerie = db.prepare(
    'INSERT INTO series (class_level_id, name, description, serie_type, display_order) VALUES (?, ?, ?, ?, ?)',
  );
  for (const c of CLASS_LEVELS) {
    const id = Number(insClass.run(c.name, c.level, c.order, c.price).lastInsertRowid);
    c.series.forEach((s, i) => insSerie.run(id, s, SERIES[s]!.description, SERIES[s]!.type, i + 1));
  }
  const insSubject = db.prepare('INSERT INTO subjects (name, description, slug) VALUES (?, ?, ?)');
  for (const s of SUBJECTS) insSubject.run(s.name, s.description, s.slug);
  const insTeacher = db.prepare('INSERT INTO teachers (first_name, last_name, email) VALUES (?, ?, ?)');
  for (const [first, last] of TEACHERS) {
    const email = `${first.charAt(0)}.${last}`.toLowerCase().normalize('NFD').replace(/[^a-z.]/g, '') + '@ecole.vantiro.example';
    insTeacher.run(first, last, email);
  }
  COURSES.forEach((c) => insertCourse(db, c));
  insertPlans(db);
}

const subjectIdStmt = (db: Db) => db.prepare('SELECT id FROM subjects WHERE slug = ?').pluck();

export function insertCourse(db: Db, c: (typeof COURSES)[number], titleSuffix = ''): number {
  const subjectId = subjectIdStmt(db).get(c.subject) as number;
  const courseId = Number(
    db
      .prepare(
        `INSERT INTO courses (subject_id, title, description, essential_reminder, thumbnail, free)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(subjectId, c.title + titleSuffix, c.description, c.reminder ?? null, `thumbs/${c.subject}.png`, c.free ? 1 : 0)
      .lastInsertRowid,
  );
  const insTeacher = db.prepare('INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, ?)');
  c.teachers.forEach((t, i) => insTeacher.run(courseId, t, i));
  const insTarget = db.prepare('INSERT INTO course_targets (course_id, class_level_id, serie_id) VALUES (?, ?, ?)');
  for (const label of c.targets) {
    const t = resolveTarget(db, label);
    insTarget.run(courseId, t.classLevelId, t.serieId);
  }
  const insVideo = db.prepare(
    `INSERT INTO videos (course_id, title, description, media, url, duration, display_order, free)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  c.videos.forEach(([title, source, free], i) => {
    const media = /^[abc]$/.test(source) ? `demo/lecon-${source}` : source.startsWith('media:') ? source.slice(6) : null;
    insVideo.run(
      courseId,
      title,
      `Séance ${i + 1} du cours « ${c.title} ».`,
      media,
      media === null ? source : null,
      media === null ? null : CLIP_SECONDS,
      i + 1,
      free ? 1 : 0,
    );
  });
  return courseId;
}

function insertPlans(db: Db): void {
  // One yearly plan per subject and per stage where the subject has courses.
  const rows = db
    .prepare(
      `SELECT DISTINCT s.id AS subjectId, s.name AS subjectName, cl.level AS level
       FROM courses c JOIN subjects s ON s.id = c.subject_id
       JOIN course_targets t ON t.course_id = c.id JOIN class_levels cl ON cl.id = t.class_level_id
       ORDER BY s.id, cl.level`,
    )
    .all() as { subjectId: number; subjectName: string; level: string }[];
  const ins = db.prepare(
    `INSERT INTO plans (subject_id, level, name, price, currency, duration_days, description)
     VALUES (?, ?, ?, ?, 'XOF', 365, ?)`,
  );
  for (const r of rows) {
    ins.run(
      r.subjectId,
      r.level,
      `${r.subjectName} — ${STAGE_LABELS[r.level]}`,
      PLAN_PRICES[r.level],
      `Tous les cours de ${r.subjectName} du ${STAGE_LABELS[r.level]} pendant un an.`,
    );
    if (r.subjectName === 'Mathématiques' && r.level === 'SECONDAIRE_2') {
      ins.run(
        r.subjectId,
        r.level,
        'Mathématiques — lycée, tarif fratrie',
        20000,
        "Le même accès pendant un an, pour le frère ou la sœur d'un élève déjà abonné.",
      );
    }
  }
}

export interface SeedResult {
  usernames: string[];
}

export async function seedDemoSchool(
  db: Db,
  options: { password: string; scryptN: number; now?: number },
): Promise<SeedResult> {
  const now = options.now ?? Date.now();
  db.transaction(() => insertCatalogue(db))();
  const hashes = await Promise.all(DEMO_PUPILS.map(() => hashPassword(options.password, options.scryptN)));
  db.transaction(() => {
    const insStudent = db.prepare(
      `INSERT INTO students (username, username_key, password_hash, first_name, last_name, class_level_id, serie_id,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_PUPILS.forEach((p, i) => {
      const target = resolveTarget(db, p.serie === undefined ? p.classLevel : `${p.classLevel} ${p.serie}`);
      const studentId = Number(
        insStudent.run(p.username, usernameKey(p.username), hashes[i], p.firstName, p.lastName, target.classLevelId, target.serieId, now)
          .lastInsertRowid,
      );
      if (p.subscribedTo !== undefined) {
        const level = db.prepare('SELECT level FROM class_levels WHERE id = ?').pluck().get(target.classLevelId);
        const plan = db
          .prepare('SELECT id, price, duration_days FROM plans WHERE subject_id = ? AND level = ? ORDER BY id LIMIT 1')
          .get(subjectIdStmt(db).get(p.subscribedTo.subject), level) as { id: number; price: number; duration_days: number };
        const start = now - p.subscribedTo.startedDaysAgo * DAY;
        db.prepare(
          `INSERT INTO subscriptions (student_id, subject_id, plan_id, price_paid, status, start_date, end_date)
           VALUES (?, ?, ?, ?, 'ACTIVE', ?, ?)`,
        ).run(studentId, subjectIdStmt(db).get(p.subscribedTo.subject), plan.id, plan.price, start, start + plan.duration_days * DAY);
      }
    });
    bumpCatalogueVersion(db);
  })();
  return { usernames: DEMO_PUPILS.map((p) => p.username) };
}

/** Pads the catalogue with copies of the demo courses up to `total` (benchmarks). */
export function growCatalogue(db: Db, total: number): void {
  db.transaction(() => {
    let count = db.prepare('SELECT COUNT(*) FROM courses').pluck().get() as number;
    for (let round = 2; count < total; round++) {
      for (const c of COURSES) {
        if (count >= total) break;
        insertCourse(db, c, ` (${round})`);
        count++;
      }
    }
    bumpCatalogueVersion(db);
  })();
}

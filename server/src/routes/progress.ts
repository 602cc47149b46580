/*
 * Stores how far a pupil has watched each video and returns those positions to whichever device
 * asks. A write is validated, checked against the catalogue, then merged, trimmed and read back in
 * one transaction. Conflicts between devices are settled by the client's updatedAt, capped at the
 * server's clock. The answer to a write is therefore the stored position, which may differ from
 * the one sent.
 */
import { z } from 'zod';
import type { Context } from '../context.ts';
import type { Q } from '../db/database.ts';
import { notFound } from '../lib/errors.ts';
import { bodyObject, parse, textId } from '../lib/validation.ts';
import type { RouteDef } from './route.ts';

/** Positions kept per pupil: the latest this many séances. */
export const POSITIONS_PER_PUPIL = 500;
/** No séance is longer than a day. */
const MAX_SECONDS = 86_400;

/**
 * Both ends are allowed, 0 and 86400, and fractions of a second pass.
 */
const seconds = z
  .number({ error: 'doit être un nombre' })
  .finite({ error: 'doit être un nombre' })
  .min(0, { error: 'doit être positif' })
  .max(MAX_SECONDS, { error: 'est trop grand' });

/**
 * A duration of 0 is refused, while a position equal to the duration is accepted, so a video
 * watched to its end can be saved. The date may carry an offset such as +01:00 as well as Z;
 * Date.parse later brings both to the same scale.
 */
const positionBody = z
  .object({
    positionSeconds: seconds,
    durationSeconds: seconds.refine((d) => d > 0, { error: 'doit être positif' }),
    updatedAt: z.iso.datetime({ offset: true, error: 'doit être une date ISO 8601' }),
  })
  .refine((b) => b.positionSeconds <= b.durationSeconds, {
    path: ['positionSeconds'],
    error: 'dépasse la durée',
  });

interface PositionRow {
  video_id: number;
  position_seconds: number;
  duration_seconds: number;
  /**
   * Milliseconds since the epoch, the scale on which writes are compared.
   */
  updated_at: number;
}

/**
 * Number() also copes with a driver that returns large integers as bigint or text, neither of
 * which the Date constructor would read as milliseconds.
 */
const json = (r: PositionRow) => ({
  videoId: r.video_id,
  positionSeconds: r.position_seconds,
  durationSeconds: r.duration_seconds,
  updatedAt: new Date(Number(r.updated_at)).toISOString(),
});

/** Where the pupil left each séance, shared between the pupil's devices. */
export function progressRoutes(ctx: Context): RouteDef[] {
  // The catalogue's video ids, rebuilt when the catalogue changes.
  let known: { version: string | null; ids: Set<number> } | null = null;
  // Walks the courses once per catalogue version and answers from the set afterwards, so frequent
  // position saves do not repeat the walk. Both version and ids are replaced together, which keeps
  // the set in step with the version it was built from.
  const videoExists = (id: number) => {
    const version = ctx.catalogue.version;
    if (known === null || known.version !== version) {
      const ids = new Set<number>();
      for (const course of ctx.catalogue.coursesFor({}))
        for (const video of course.videos) ids.add(video.id);
      known = { version, ids };
    }
    return known.ids.has(id);
  };

  // Base query limited to one pupil; callers add their own order or video filter. Taking q as a
  // parameter lets the write route run it inside its transaction.
  const read = (q: Q, studentId: number) =>
    q
      .selectFrom('watch_positions')
      .select(['video_id', 'position_seconds', 'duration_seconds', 'updated_at'])
      .where('student_id', '=', studentId);

  return [
    {
      name: 'progress.list',
      method: 'GET',
      url: '/students/me/progress',
      auth: true,
      handler: async ({ student }) => {
        const rows = await read(ctx.db.k, student.id)
          .orderBy('updated_at', 'desc')
          .limit(POSITIONS_PER_PUPIL)
          .execute();
        return { positions: rows.map(json) };
      },
    },
    {
      name: 'progress.put',
      method: 'PUT',
      url: '/students/me/progress/:videoId',
      auth: true,
      handler: async ({ req, student }) => {
        const { videoId } = parse(z.object({ videoId: textId }), req.params);
        const body = parse(positionBody, bodyObject(req.body));
        if (!videoExists(videoId)) throw notFound('Séance introuvable.');
        // A clock ahead of ours must not pin a position for ever.
        const updatedAt = Math.min(Date.parse(body.updatedAt), ctx.now());
        // Insert, trim and read-back share one transaction, so a failure in the trim also undoes
        // the insert.
        return ctx.db.transaction(async (q) => {
          // Inserts the first position for a video or updates the existing row. If the stored time
          // is 1000 and the write says 900, the condition fails and the row stays as it is,
          // without an error; an equal time leaves it alone too.
          await q
            .insertInto('watch_positions')
            .values({
              student_id: student.id,
              video_id: videoId,
              position_seconds: body.positionSeconds,
              duration_seconds: body.durationSeconds,
              updated_at: updatedAt,
            })
            .onConflict((oc) =>
              oc
                .columns(['student_id', 'video_id'])
                .doUpdateSet((eb) => ({
                  position_seconds: eb.ref('excluded.position_seconds'),
                  duration_seconds: eb.ref('excluded.duration_seconds'),
                  updated_at: eb.ref('excluded.updated_at'),
                }))
                // The latest `updatedAt` wins, whatever the order the writes arrive in.
                .where('watch_positions.updated_at', '<', updatedAt),
            )
            .execute();
          // Selects the newest rows up to the cap. The second ordering by video_id decides between
          // equal times, so the choice of what survives is not left to chance.
          const keep = q
            .selectFrom('watch_positions')
            .select('video_id')
            .where('student_id', '=', student.id)
            .orderBy('updated_at', 'desc')
            .orderBy('video_id', 'desc')
            .limit(POSITIONS_PER_PUPIL);
          // With 501 rows the one outside the list is removed; at 500 or fewer nothing is.
          await q
            .deleteFrom('watch_positions')
            .where('student_id', '=', student.id)
            .where('video_id', 'not in', keep)
            .execute();
          const row = await read(q, student.id).where('video_id', '=', videoId).executeTakeFirst();
          // The row can be a newer one saved by another device. It is null when the trim removed
          // the row just written, as happens when a late upload is older than 500 stored
          // positions.
          return row ? json(row) : null;
        });
      },
    },
  ];
}

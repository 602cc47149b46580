/*
 * Serves the catalogue to pupils: classes, subjects, paged courses, one course, and the details
 * needed to keep a video offline. The content comes from the catalogue object on ctx, while a
 * per-request viewer adds what depends on the pupil, namely active subscriptions, chosen quality
 * and signed media addresses. Query filters are checked against the catalogue first, so an unknown
 * class is an error and not an empty list. The offline route repeats the lock check itself,
 * because it hands out a media address directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Context } from '../context.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { parse, textId } from '../lib/validation.ts';
import { mediaPath, qualityOf, type Viewer } from '../store/catalogue.ts';
import { DAY, type StudentRow } from '../db/schema.ts';
import type { FastifyRequest } from 'fastify';
import type { RouteDef } from './route.ts';

const filterQuery = z.object({
  classLevelId: textId.optional(),
  serieId: textId.optional(),
  subjectId: textId.optional(),
});

/**
 * The patterns run before Number, so "", "-1" and "1e3" are refused rather than converted. A size
 * of "0" or "9999" passes its pattern and is stopped by the range check. The digit limits also
 * keep page * size far below the largest exact integer.
 */
const pageQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,7}$/, { error: 'doit être un entier positif ou nul' })
    .transform(Number)
    .optional(),
  size: z
    .string()
    .regex(/^\d{1,4}$/, { error: 'doit être un entier entre 1 et 5000' })
    .transform(Number)
    .refine((n) => n >= 1 && n <= 5000, { error: 'doit être un entier entre 1 et 5000' })
    .optional(),
});

export const DEFAULT_PAGE_SIZE = 1000;

export function catalogueRoutes(ctx: Context): RouteDef[] {
  const { catalogue } = ctx;

  // Subscriptions are read anew for each request, so a purchase shows in the next answer. Media
  // addresses are signed with the pupil's id, which makes the result specific to that pupil.
  const viewer = async (req: FastifyRequest, student: StudentRow): Promise<Viewer> => ({
    subscribedSubjects: await ctx.commerce.activeSubjects(student.id),
    quality: qualityOf(req.headers['x-video-quality']),
    publicUrl: ctx.config.publicUrl,
    mediaUrl: (mediaPath) => ctx.media.sign(mediaPath, student.id),
  });

  // Turns a raw query into checked filters for the catalogue, throwing 404 for an unknown class or
  // subject and 400 for a serie outside the given class.
  const filters = (query: unknown) => {
    const q = parse(filterQuery, query);
    if (q.classLevelId !== undefined) {
      const level = catalogue.classLevel(q.classLevelId);
      if (level === undefined) throw notFound('Classe introuvable.');
      if (q.serieId !== undefined && !level.series.some((s) => s.id === q.serieId)) {
        throw badRequest(`Cette série n'existe pas pour la classe ${level.name}.`);
      }
    }
    if (q.subjectId !== undefined && catalogue.subject(q.subjectId) === undefined)
      throw notFound('Matière introuvable.');
    // Absent filters are left out as keys instead of being set to undefined. A serie counts just
    // within a class, so serieId=3 without classLevelId gives {}, the same as no filter.
    return {
      ...(q.classLevelId === undefined ? {} : { classLevelId: q.classLevelId }),
      ...(q.classLevelId === undefined || q.serieId === undefined ? {} : { serieId: q.serieId }),
      ...(q.subjectId === undefined ? {} : { subjectId: q.subjectId }),
    };
  };

  return [
    {
      name: 'classLevels.list',
      method: 'GET',
      url: '/class-levels',
      auth: false,
      fromCatalogue: true,
      handler: () => catalogue.classLevelList().map((c) => catalogue.classLevelJson(c)),
    },
    {
      name: 'subjects.list',
      method: 'GET',
      url: '/subjects',
      auth: true,
      fromCatalogue: true,
      handler: ({ req }) => {
        // A subjectId in the query is still validated by filters, then dropped, since this route
        // lists subjects rather than narrowing to one.
        const { subjectId: _ignored, ...f } = filters(req.query);
        return catalogue.subjectsFor(f);
      },
    },
    {
      name: 'courses.list',
      method: 'GET',
      url: '/courses',
      auth: true,
      handler: async ({ req, student }) => {
        const { page = 0, size = DEFAULT_PAGE_SIZE } = parse(pageQuery, pickPaging(req.query));
        const all = catalogue.coursesFor(filters(req.query));
        // Built once for the whole page, so the subscription lookup does not run per course.
        const v = await viewer(req, student);
        // Pages count from 0: page 2 with size 50 takes items 100 to 149. A page past the end
        // gives empty content, while total still reports the full filtered count.
        const slice = all.slice(page * size, page * size + size);
        return {
          content: slice.map((c) => catalogue.courseJson(c, v)),
          page,
          size,
          total: all.length,
        };
      },
    },
    {
      name: 'courses.get',
      method: 'GET',
      url: '/courses/:id',
      auth: true,
      handler: async ({ req, student }) => {
        const { id } = parse(z.object({ id: textId }), req.params);
        const course = catalogue.course(id);
        if (course === undefined) throw notFound('Cours introuvable.');
        // The course page tells each quality's size, so a pupil sees the cost before spending.
        return catalogue.courseJson(course, {
          ...(await viewer(req, student)),
          mediaSize: (file) => mediaSize(ctx, file),
        });
      },
    },
    {
      name: 'videos.offline',
      method: 'GET',
      url: '/courses/:courseId/videos/:videoId/offline',
      auth: true,
      handler: async ({ req, student }) => {
        const { courseId, videoId } = parse(
          z.object({ courseId: textId, videoId: textId }),
          req.params,
        );
        const course = catalogue.course(courseId);
        if (course === undefined) throw notFound('Cours introuvable.');
        // The search stays within this course, so a valid video id belonging to another course is
        // a 404.
        const video = course.videos.find((v) => v.id === videoId);
        if (video === undefined) throw notFound('Séance introuvable dans ce cours.');
        const subscribed = await ctx.commerce.activeSubjects(student.id);
        // The lock is tested before the media, so a pupil without access is told to subscribe
        // whether or not the video has a file.
        if (catalogue.isVideoLocked(course, video, subscribed)) {
          throw conflict(
            'Cette séance est réservée aux abonnés : abonnez-vous pour la garder hors connexion.',
          );
        }
        if (video.media === null)
          throw conflict('Cette séance ne peut pas être gardée hors connexion.');
        const now = ctx.now();
        let expiresAt = now + ctx.config.offlineDays * DAY;
        // Free content skips this step and keeps the full offline period, as no subscription
        // opened it.
        if (!video.free && !course.free) {
          // The copy does not outlive the subscription that opened it.
          const end = await ctx.commerce.accessEnd(student.id, course.subjectId);
          // The earlier date wins: with 30 offline days and 12 days of access left, the copy
          // expires in 12. A null end leaves the 30 days in place.
          if (end !== null) expiresAt = Math.min(expiresAt, end);
        }
        const quality = qualityOf(req.headers['x-video-quality']);
        // The address and the size are both taken from this path, so the size reported is that of
        // the quality actually linked.
        const file = mediaPath(video.media, quality);
        // Joining with "&" relies on the signed address already having a query string. The media
        // route reads offline=1 and answers with no-store.
        return {
          url: `${ctx.media.sign(file, student.id)}&offline=1`,
          expiresAt,
          title: video.title,
          quality,
          sizeBytes: mediaSize(ctx, file),
        };
      },
    },
  ];
}

/** The size of a file under /media/, or null when it cannot be read. */
function mediaSize(ctx: Context, mediaFile: string): number | null {
  // Expects a path starting with "/media/", as the prefix is cut by length and not checked.
  // "/media/extra/a.mp4" maps to a.mp4 in extraMediaDir, and "/media/b.mp4" to b.mp4 in mediaDir.
  const rest = mediaFile.slice('/media/'.length);
  const file = rest.startsWith('extra/')
    ? path.join(ctx.config.extraMediaDir, rest.slice('extra/'.length))
    : path.join(ctx.config.mediaDir, rest);
  try {
    // This call is synchronous and blocks while the disk answers. The list route passes no
    // mediaSize, so a page of many courses does not trigger it.
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * Tolerates a missing query, which becomes two undefined fields and so lets the route's defaults
 * apply.
 */
function pickPaging(query: unknown): Record<string, unknown> {
  const q = (query ?? {}) as Record<string, unknown>;
  return { page: q.page, size: q.size };
}

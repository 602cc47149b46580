/*
 * Lets a signed-in pupil read, change or delete their own record at one URL, told apart by method.
 * Each route requires a session, and the pupil comes from that session, not from the request body,
 * so a call acts on the caller's own account.
 */
import { z } from 'zod';
import type { Context } from '../context.ts';
import { badRequest } from '../lib/errors.ts';
import { bodyObject, jsonId, parse } from '../lib/validation.ts';
import type { RouteDef } from './route.ts';

const serieBody = z.object({ serieId: jsonId });

export function studentRoutes(ctx: Context): RouteDef[] {
  return [
    {
      name: 'students.me',
      method: 'GET',
      url: '/students/me',
      auth: true,
      handler: ({ student }) => ctx.students.json(student),
    },
    {
      name: 'students.updateSerie',
      method: 'PUT',
      url: '/students/me',
      auth: true,
      handler: async ({ req, student }) => {
        const { serieId } = parse(serieBody, bodyObject(req.body));
        const level = ctx.catalogue.classLevel(student.class_level_id)!;
        if (level.series.length === 0)
          throw badRequest(`La classe ${level.name} n'a pas de série.`);
        // Checked against the pupil's own class: an id that exists only under another class is
        // refused.
        if (!level.series.some((s) => s.id === serieId)) {
          throw badRequest(`Cette série n'existe pas pour la classe ${level.name}.`);
        }
        await ctx.students.setSerie(student.id, serieId);
        // Read again, since the student row handed to the handler predates the change.
        return ctx.students.json((await ctx.students.byId(student.id))!);
      },
    },
    {
      name: 'students.delete',
      method: 'DELETE',
      url: '/students/me',
      auth: true,
      handler: async ({ reply, student }) => {
        await ctx.students.delete(student.id);
        return reply.code(204).send();
      },
    },
  ];
}

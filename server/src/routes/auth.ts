/*
 * Builds the routes through which pupils sign in, sign up, test a username and sign out. Input is
 * checked by a zod schema before it reaches the student store or the hash pool on ctx, both of
 * which are slower steps. Login and registration end the same way, with a fresh token and the
 * student's JSON, so a client can treat a new account as signed in. The routes share one rate
 * limit value and, for unknown usernames, one lazily made dummy hash.
 */
import { z } from 'zod';
import type { Context } from '../context.ts';
import { ApiError, badRequest, conflict } from '../lib/errors.ts';
import { bodyObject, jsonId, parse } from '../lib/validation.ts';
import type { RouteDef } from './route.ts';
import { passwordSchema, personNameSchema, usernameSchema } from './schemas.ts';

/**
 * Caps lengths without applying the sign-up rules, so a name or password those rules would refuse
 * still ends in the ordinary 401 rather than a validation message.
 */
const loginBody = z.object({
  username: z.string({ error: 'doit être un texte' }).max(100, { error: 'est trop long' }),
  password: z.string({ error: 'doit être un texte' }).max(256, { error: 'est trop long' }),
});

const registerBody = z.object({
  username: usernameSchema,
  password: passwordSchema,
  firstName: personNameSchema,
  lastName: personNameSchema,
  classLevelId: jsonId,
  serieId: jsonId.nullish(),
});

const wrongCredentials = "Nom d'utilisateur ou mot de passe incorrect.";

export function authRoutes(ctx: Context): RouteDef[] {
  const limit = ctx.config.rateLimit;
  // Compared against when the username is unknown, so both cases cost the same time.
  let dummyHash: Promise<string> | undefined;
  // The promise itself is stored, before it settles, so logins arriving together wait for one hash
  // instead of each starting their own.
  const dummy = (): Promise<string> => {
    dummyHash ??= ctx.hashes.hash('vantiro-dummy-password', ctx.config.scryptN);
    // A pool too busy to make it now must not leave a failed promise behind.
    return dummyHash.catch((error: unknown) => {
      dummyHash = undefined;
      throw error;
    });
  };

  return [
    {
      name: 'auth.login',
      method: 'POST',
      url: '/auth/student/login',
      auth: false,
      rateLimit: limit,
      hashes: true,
      handler: async ({ req }) => {
        const body = parse(loginBody, bodyObject(req.body));
        // NFC makes the two spellings of an accent equal: "e" followed by a combining acute (two
        // code points) becomes the single "é".
        const student = await ctx.students.byUsername(body.username.trim().normalize('NFC'));
        if (student === undefined) {
          // The result is dropped on purpose; awaiting the work is what matters, and the 401
          // follows whatever it says.
          await ctx.hashes.verify(body.password, await dummy());
          throw new ApiError(401, wrongCredentials);
        }
        if (!(await ctx.hashes.verify(body.password, student.password_hash)))
          throw new ApiError(401, wrongCredentials);
        return {
          token: await ctx.students.issueToken(student.id),
          student: ctx.students.json(student),
        };
      },
    },
    {
      name: 'auth.register',
      method: 'POST',
      url: '/auth/student/register',
      auth: false,
      rateLimit: limit,
      hashes: true,
      handler: async ({ req, reply }) => {
        const body = parse(registerBody, bodyObject(req.body));
        const level = ctx.catalogue.classLevel(body.classLevelId);
        if (level === undefined) throw badRequest("Cette classe n'existe pas.");
        // An omitted serie and an explicit null are both stored as null.
        const serieId = body.serieId ?? null;
        if (serieId !== null && !level.series.some((s) => s.id === serieId)) {
          throw badRequest(`Cette série n'existe pas pour la classe ${level.name}.`);
        }
        if (await ctx.students.nameTaken(body.username))
          throw conflict("Ce nom d'utilisateur est déjà pris.");
        // Hashing comes after the class, serie and name checks, so a request they refuse costs no
        // hash.
        const passwordHash = await ctx.hashes.hash(body.password, ctx.config.scryptN);
        const student = await ctx.students.create({
          username: body.username,
          passwordHash,
          firstName: body.firstName,
          lastName: body.lastName,
          classLevelId: level.id,
          serieId,
        });
        // The name can be taken by another request while the hash is being computed, so create may
        // still come back undefined; it gets the same conflict as the earlier check.
        if (student === undefined) throw conflict("Ce nom d'utilisateur est déjà pris.");
        reply.code(201);
        return {
          token: await ctx.students.issueToken(student.id),
          student: ctx.students.json(student),
        };
      },
    },
    {
      name: 'auth.checkUsername',
      method: 'GET',
      url: '/auth/check-username/:username',
      auth: false,
      rateLimit: limit * 3,
      handler: async ({ req }) => {
        const { username } = parse(z.object({ username: usernameSchema }), req.params);
        // A name that breaks the sign-up rules fails in parse, so "available" is answered just for
        // names registration would accept in form.
        return { available: !(await ctx.students.nameTaken(username)) };
      },
    },
    {
      name: 'auth.logout',
      method: 'POST',
      url: '/auth/student/logout',
      auth: true,
      handler: async ({ reply, token }) => {
        await ctx.students.revokeToken(token);
        return reply.code(204).send();
      },
    },
  ];
}

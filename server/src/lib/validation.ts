import { z } from 'zod';
import { badRequest } from './errors.ts';

const MAX_ID = 2_147_483_647;

/** A positive id given as a JSON integer. */
export const jsonId = z
  .number({ error: 'doit être un nombre entier' })
  .int({ error: 'doit être un nombre entier' })
  .min(1, { error: 'doit être positif' })
  .max(MAX_ID, { error: 'est trop grand' });

/** A positive id given as text in a path or a query. */
export const textId = z
  .string()
  .regex(/^\d{1,10}$/, { error: 'doit être un identifiant numérique' })
  .transform(Number)
  .refine((n) => n >= 1 && n <= MAX_ID, { error: 'est hors limites' });

export const idParams = z.object({ id: textId });

const fieldLabels: Record<string, string> = {
  username: "le nom d'utilisateur",
  password: 'le mot de passe',
  firstName: 'le prénom',
  lastName: 'le nom',
  classLevelId: 'la classe',
  serieId: 'la série',
  subjectId: 'la matière',
  planId: 'la formule',
  id: "l'identifiant",
  courseId: 'le cours',
  videoId: 'la séance',
  page: 'la page',
  size: 'la taille de page',
};

/** Validates input with a schema; the first problem becomes a French 400. */
export function parse<S extends z.ZodType>(
  schema: S,
  value: unknown,
  what = 'La requête',
): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const key = issue?.path.map(String).join('.') ?? '';
  if (issue === undefined || key === '') {
    throw badRequest(`${what} est invalide.`);
  }
  const label = fieldLabels[key] ?? `le champ « ${key} »`;
  if (issue.code === 'invalid_type' && issue.input === undefined) {
    throw badRequest(`Champ obligatoire manquant : ${label}.`);
  }
  const detail = issue.message.startsWith('Invalid') ? 'est invalide' : issue.message;
  throw badRequest(`${label.charAt(0).toUpperCase()}${label.slice(1)} ${detail}.`);
}

/** Body object: a JSON object, or an empty body treated as {}. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  return body as Record<string, unknown>;
}

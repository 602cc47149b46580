import { z } from 'zod';
import { hasHiddenCharacters, mixesScripts } from '../lib/usernames.ts';

/**
 * Both refinements abort, so a name with hidden characters gets that one message and not the
 * length and pattern ones too.
 */
const usernameRules = z
  .string()
  .refine((v) => !hasHiddenCharacters(v), {
    error: "contient des caractères invisibles ou qui changent le sens d'écriture",
    abort: true,
  })
  .refine((v) => !mixesScripts(v), {
    error: 'mélange plusieurs alphabets (par exemple des lettres latines et cyrilliques)',
    abort: true,
  })
  .min(3, { error: 'doit compter au moins 3 caractères' })
  .max(30, { error: 'ne doit pas dépasser 30 caractères' })
  .regex(/^[\p{L}\p{N}._-]+$/u, {
    error: 'ne peut contenir que des lettres, des chiffres, « . », « _ » et « - »',
  });

// One spelling per name: "é" typed as one character or as e + accent is the same pupil.
export const usernameSchema = z
  .string({ error: 'doit être un texte' })
  .trim()
  .transform((v) => v.normalize('NFC'))
  .pipe(usernameRules);

/**
 * Not trimmed, unlike the other two: spaces at either end belong to the password.
 */
export const passwordSchema = z
  .string({ error: 'doit être un texte' })
  .min(8, { error: 'doit compter au moins 8 caractères' })
  .max(128, { error: 'ne doit pas dépasser 128 caractères' });

export const personNameSchema = z
  .string({ error: 'doit être un texte' })
  .trim()
  .min(1, { error: 'est obligatoire' })
  .max(60, { error: 'ne doit pas dépasser 60 caractères' })
  .refine((v) => !/[\u0000-\u001f\u007f<>]/.test(v), {
    error: 'contient des caractères non autorisés',
    abort: true,
  })
  .refine((v) => !hasHiddenCharacters(v), {
    error: "contient des caractères invisibles ou qui changent le sens d'écriture",
    abort: true,
  })
  // An accent must sit on a letter: a name of accents alone shows as nothing.
  .refine((v) => /^\p{L}/u.test(v), { error: 'doit commencer par une lettre' });

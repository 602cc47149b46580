/*
 * Runs one maintenance command from the command line and turns its outcome into an exit code. The
 * configuration is loaded first, and a backup then leaves by its own path. Any other command gets
 * a database that is migrated and has its version settings seeded before the arguments are parsed,
 * and that is closed whether the command succeeds or throws. Errors travel up to the single
 * handler at the end, which picks both the text on stderr and the exit code.
 */
import './node_check.ts';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config, type VersionSettings } from './config.ts';
import {
  migrate,
  openDatabase,
  readVersionSettings,
  seedVersionSettings,
  writeVersionSettings,
} from './db/database.ts';
import { generatePassword } from './lib/passwords.ts';
import { backupDatabase, BackupError } from './ops/backup.ts';
import { writeLongClip } from './media/long_clip.ts';
import { courseCount, growCatalogue, isEmpty, seedDemoSchool } from './seed/seed.ts';

const usage = `Usage :
  admin version [--min X.Y.Z] [--latest X.Y.Z] [--apk URL] [--notes TEXTE]
  admin long-clip [--mb N]
  admin seed [--courses N]
  admin backup FICHIER`;

/**
 * Marks a mistake in the command line, so that the final handler prints its message without a
 * stack and exits with 2.
 */
class UsageError extends Error {}

/**
 * An absent flag stays undefined. A given one is checked for length and characters only:
 * "1.4.0-rc.1" passes, while an empty string or "1.4 beta" is refused.
 */
function checkVersion(value: string | undefined, flag: string): string | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9A-Za-z.+-]{1,40}$/.test(value))
    throw new UsageError(`${flag} : version invalide « ${value} ».`);
  return value;
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const config = loadConfig();
  // Has to come before the database is opened and migrated below, since a backup must copy the
  // data as it stands.
  if (command === 'backup') return backup(config, rest);
  const db = openDatabase(config);
  await migrate(db);
  await seedVersionSettings(db, config.version);
  try {
    if (command === 'version') {
      const { values } = parseArgs({
        args: rest,
        options: {
          min: { type: 'string' },
          latest: { type: 'string' },
          apk: { type: 'string' },
          notes: { type: 'string' },
        },
      });
      if (values.apk !== undefined && !/^https?:\/\/\S+$/.test(values.apk)) {
        throw new UsageError(`--apk : adresse invalide « ${values.apk} ».`);
      }
      const changes: Partial<VersionSettings> = {
        minSupportedVersion: checkVersion(values.min, '--min'),
        latestVersion: checkVersion(values.latest, '--latest'),
        apkUrl: values.apk,
        releaseNotes: values.notes,
      };
      // With no flag given, all four fields are undefined, and the command still prints the
      // settings read back from the database.
      await writeVersionSettings(db, changes);
      process.stdout.write(`${JSON.stringify(await readVersionSettings(db), null, 2)}\n`);
    } else if (command === 'long-clip') {
      const { values } = parseArgs({ args: rest, options: { mb: { type: 'string' } } });
      const mb = values.mb === undefined ? config.longClipMb : Number(values.mb);
      // Number() gives NaN for "abc" and 0 for an empty string; both fail here, as does 1.5.
      if (!Number.isInteger(mb) || mb < 1 || mb > 2048)
        throw new UsageError('--mb : un entier entre 1 et 2048.');
      process.stdout.write(`${writeLongClip(config, mb)}\n`);
    } else if (command === 'seed') {
      const { values } = parseArgs({ args: rest, options: { courses: { type: 'string' } } });
      if (await isEmpty(db)) {
        // A password is generated only when none is configured, and printed only then, because the
        // operator could not know it otherwise.
        const password = config.demoPassword ?? generatePassword();
        const { usernames } = await seedDemoSchool(db, { password, scryptN: config.scryptN });
        process.stdout.write(`Élèves : ${usernames.join(', ')}\n`);
        if (config.demoPassword === undefined) process.stdout.write(`Mot de passe : ${password}\n`);
      }
      if (values.courses !== undefined) {
        const total = Number(values.courses);
        if (!Number.isInteger(total) || total < 1 || total > 100_000)
          throw new UsageError('--courses : un entier positif.');
        await growCatalogue(db, total);
      }
      process.stdout.write(`Cours : ${await courseCount(db)}\n`);
    } else {
      throw new UsageError(usage);
    }
  } finally {
    await db.close();
  }
}

/** A copy of the live database; it neither migrates nor writes the database itself. */
async function backup(config: Config, args: string[]): Promise<void> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  if (positionals.length !== 1) throw new UsageError('Usage : admin backup FICHIER');
  // This check also guarantees that the database opened below is SQLite, which the non-null
  // db.sqlite relies on.
  if (config.databaseUrl !== undefined) {
    throw new UsageError(
      'La base est sur PostgreSQL : sauvegardez-la avec pg_dump (pg_dump --format=custom --file=FICHIER "$VANTIRO_DATABASE_URL").',
    );
  }
  const dataDir = config.dataDir;
  const source = path.join(dataDir, 'vantiro.sqlite');
  if (!fs.existsSync(source)) throw new UsageError(`Aucune base à sauvegarder dans ${dataDir}.`);
  const db = openDatabase({ dataDir });
  try {
    // npm runs this inside server/; a relative name means where the operator typed it.
    const { file, bytes } = await backupDatabase(
      db.sqlite!,
      path.resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]!),
    );
    // Sizes are rounded up to whole Ko: 1025 bytes shows as 2.
    process.stdout.write(
      `Sauvegarde écrite : ${file} (${Math.ceil(bytes / 1024)} Ko, intégrité vérifiée)\n`,
    );
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  // parseArgs reports an unknown or malformed option with a code starting with ERR_PARSE_ARGS, so
  // those count as operator mistakes too.
  const known =
    error instanceof UsageError ||
    error instanceof BackupError ||
    error instanceof ConfigError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  process.stderr.write(
    `${known ? (error as Error).message : error instanceof Error ? error.stack : String(error)}\n`,
  );
  // Scripts can tell the cases apart: 2 for an expected error, 1 for an unexpected one, whose
  // stack is printed.
  process.exit(known ? 2 : 1);
});

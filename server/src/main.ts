/*
 * Starts the server: the configuration is read, the database opened and migrated, an empty one
 * filled with demo pupils, and only then does the port open. Migration comes before the emptiness
 * test, which needs the tables to exist. The node_check import stays first because modules are
 * evaluated in import order.
 */
import './node_check.ts';
import { buildServer } from './app.ts';
import { ConfigError, DEFAULT_SCRYPT_N, loadConfig } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { generatePassword } from './lib/passwords.ts';
import { ensureLongClip } from './media/long_clip.ts';
import { stopOnSignals } from './ops/shutdown.ts';
import { isEmpty, seedDemoSchool } from './seed/seed.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.scryptN < DEFAULT_SCRYPT_N) {
    process.stdout.write(`Attention : VANTIRO_SCRYPT_N=${config.scryptN} est réservé aux tests.\n`);
  }
  const db = openDatabase(config);
  await migrate(db);
  if (await isEmpty(db)) {
    const password = config.demoPassword ?? generatePassword();
    const { usernames, created } = await seedDemoSchool(db, { password, scryptN: config.scryptN });
    if (created)
      process.stdout.write(`École de démonstration créée. Élèves : ${usernames.join(', ')}\n`);
    // A password taken from the configuration is not printed. A generated one is shown here
    // because only its hash is kept, so it could not be recovered later.
    if (created && config.demoPassword === undefined) {
      process.stdout.write(
        `Mot de passe des élèves de démonstration (affiché une seule fois) : ${password}\n`,
      );
    }
  }
  ensureLongClip(config);
  const app = buildServer({ config, db });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 configured the system picks a free port, so the real one is read from the bound
  // address.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  process.stdout.write(`Vantiro: http://localhost:${port}\n`);

  stopOnSignals(app, config.shutdownGraceMs, () => {
    // The process exits right after: the SQLite file is closed now; PostgreSQL sees the sockets end.
    db.sqlite?.close();
    process.stdout.write('Vantiro arrêté.\n');
  });
}

main().catch((error: unknown) => {
  // A ConfigError prints just its message; other errors keep their stack.
  process.stderr.write(
    `${error instanceof ConfigError ? error.message : error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});

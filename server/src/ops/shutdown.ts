import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests in flight end (media streams
 * get `graceMs`, then what is left is cut), run `after` (close the database) and exit 0.
 * Further signals change nothing: wrappers (npm, tsx, a terminal's process group) often relay the
 * same one twice.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number, after: () => void): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'arrêt : fin des requêtes en cours');
    const timer = setTimeout(() => {
      app.log.warn({ graceMs }, 'arrêt : délai écoulé, connexions restantes coupées');
      app.server.closeAllConnections();
    }, graceMs);
    let code = 0;
    app
      .close()
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'arrêt : fermeture incomplète');
        code = 1;
      })
      .finally(() => {
        clearTimeout(timer);
        try {
          after();
        } catch (error) {
          process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
          code = 1;
        }
        process.exit(code);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

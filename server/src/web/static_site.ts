import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Names that carry their content's hash (Metro's chunks and assets, the build's icons) never
// change: a browser keeps them a year and never asks again.
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

/** Cache policy of a file of the web build, by its path inside the build. */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/');
  // The worker and the page that names the chunks must be checked on every start.
  if (p === 'sw.js' || p === 'index.html') return 'no-cache';
  return HASHED.test(p) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the exported web app when there is one; says whether there is. */
export function serveWebBuild(app: FastifyInstance, webDir: string): boolean {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes each text file's brotli and gzip twins (strongest settings); a file
    // without them is compressed on the way out.
    preCompressed: true,
    setHeaders: (res, filePath) => {
      const served = filePath.replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', cacheControlFor(path.relative(webDir, served)));
      if (served.endsWith('.webmanifest'))
        res.setHeader('content-type', 'application/manifest+json; charset=utf-8');
    },
  });
  // A compressed twin is sent as it is: caches on the way must still know that the answer
  // depends on what the client accepts.
  app.addHook('onSend', async (_req, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (reply.getHeader('content-encoding') !== undefined && !/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  return true;
}

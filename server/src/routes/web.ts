import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Paths that belong to the API; everything else may be a page of the single-page web app. */
const API_PREFIXES = ['/api/', '/media/', '/socket.io/'];

export function isAppPagePath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  return !API_PREFIXES.some((prefix) => pathname === prefix.slice(0, -1) || pathname.startsWith(prefix));
}

/**
 * Serves the exported web build from the API's own origin. Hashed bundles are cached for good;
 * the page itself is revalidated so a new build is picked up at the next load.
 */
async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.webDir;
  if (!root) return;
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`WEB_DIR has no index.html: ${root}`);
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      const immutable = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}

// Not encapsulated: the app's not-found handler sends the page with `reply.sendFile`.
export default fp(webRoutes, { name: 'web' });

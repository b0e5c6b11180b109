import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';
import { HttpError } from '../errors';
import { storedKind } from '../media/avatars';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ROUTES.media.path, { schema: ROUTES.media.schema }, async (request, reply) => {
    // Only names of the form we generate are looked up, so no request can reach another path.
    const kind = storedKind(request.params.name);
    if (!kind) throw new HttpError(404, 'NOT_FOUND', 'Not found');
    const file = path.join(app.settings.mediaDir, request.params.name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      throw new HttpError(404, 'NOT_FOUND', 'Not found');
    }
    return (
      reply
        .header('Content-Type', kind.contentType)
        .header('Content-Length', stat.size)
        .header('X-Content-Type-Options', 'nosniff')
        // Names are never reused, so a picture can be cached for good.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    );
  });
};

export default routes;

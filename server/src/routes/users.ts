import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { usernameProblem } from '../accounts/rules';
import { HttpError } from '../errors';
import { avatarUrl, MAX_AVATAR_BYTES, removeAvatar, sniffImage, storeAvatar } from '../media/avatars';

const renameSchema = {
  body: {
    type: 'object',
    required: ['username'],
    properties: { username: { type: 'string', maxLength: 200 } },
  },
} as const;

const notFound = () => new HttpError(404, 'NOT_FOUND', 'Account not found');

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  app.get('/api/users/me/profile', { onRequest: app.requireUser }, async (request) => {
    const profile = app.players.profile(request.user!.id);
    if (!profile) throw notFound();
    return { success: true, data: profile };
  });

  app.get('/api/users/me/home-stats', { onRequest: app.requireUser }, async (request) => ({
    success: true,
    data: app.players.homeStats(request.user!.id),
  }));

  app.put<{ Body: { username: string } }>(
    '/api/users/me',
    { onRequest: app.requireUser, schema: renameSchema },
    async (request) => {
      const userId = request.user!.id;
      const username = request.body.username.trim();
      const problem = usernameProblem(username);
      if (problem) throw new HttpError(400, problem.code, problem.message);
      const conflict = app.repos.users.rename(userId, username);
      if (conflict) throw new HttpError(409, conflict, 'This nickname is already taken');
      afterProfileChange(app, userId, { username });
      // The app merges these top-level fields into the profile it holds.
      return { id: userId, username };
    },
  );

  app.put('/api/users/me/avatar', { onRequest: app.requireUser }, async (request) => {
    if (!request.isMultipart()) {
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the picture as multipart/form-data');
    }
    const userId = request.user!.id;
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'avatar' || bytes !== null) {
          throw new HttpError(400, 'INVALID_UPLOAD', 'Send one picture in the part named "avatar"');
        }
        bytes = await part.toBuffer();
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, 'FILE_TOO_LARGE', 'The picture is larger than 5 MiB');
      }
      throw new HttpError(400, 'INVALID_UPLOAD', 'The upload could not be read');
    }
    if (!bytes) throw new HttpError(400, 'INVALID_UPLOAD', 'Send one picture in the part named "avatar"');
    // Only the content decides: the name and type the client sent are ignored.
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, 'UNSUPPORTED_IMAGE', 'Only JPEG, PNG, WebP or HEIC pictures');

    const name = await storeAvatar(app.settings.mediaDir, bytes, kind);
    const previous = app.repos.users.findById(userId)?.avatarFile ?? null;
    app.repos.users.setAvatarFile(userId, name);
    await removeAvatar(app.settings.mediaDir, previous).catch(() => {});
    const url = avatarUrl(name);
    afterProfileChange(app, userId, { avatar_url: url });
    return { success: true, data: { avatar_url: url } };
  });
}

/** Tells the player's other devices, and everyone when the change shows on the leaderboard. */
function afterProfileChange(app: FastifyInstance, userId: string, fields: Record<string, unknown>): void {
  app.realtime.toUser(userId, 'profile:updated', fields);
  const stats = app.repos.game.findStats(userId);
  if (stats && app.standings.isListed(stats.playerNo)) {
    app.standings.touchTop();
    app.realtime.broadcast('leaderboard:updated');
  }
}

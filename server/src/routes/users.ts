import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AVATAR_MAX_BYTES, AVATAR_PART, ROUTES } from '@mindstack/contract';
import { mixedScriptProblem, usernameProblem } from '../accounts/rules';
import { HttpError } from '../errors';
import { announceProfileChange } from '../game/announcements';
import { avatarUrl, removeAvatar, sniffImage, storeAvatar } from '../media/avatars';
import { signedIn } from '../plugins/auth';

const notFound = () => new HttpError(404, 'NOT_FOUND', 'Account not found');
const onePicture = () =>
  new HttpError(400, 'INVALID_UPLOAD', `Send one picture in the part named "${AVATAR_PART}"`);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  app.get(
    ROUTES.profile.path,
    { onRequest: app.requireUser, schema: ROUTES.profile.schema },
    signedIn(async (_request, _reply, user) => {
      const profile = await app.players.profile(user.id);
      if (!profile) throw notFound();
      return { success: true as const, data: profile };
    }),
  );

  app.get(
    ROUTES.homeStats.path,
    { onRequest: app.requireUser, schema: ROUTES.homeStats.schema },
    signedIn(async (_request, _reply, user) => ({
      success: true as const,
      data: await app.players.homeStats(user.id),
    })),
  );

  app.put(
    ROUTES.rename.path,
    { onRequest: app.withBudget('rename', app.requireUser), schema: ROUTES.rename.schema },
    signedIn(async (request, _reply, user) => {
      const username = request.body.username.trim();
      const problem = usernameProblem(username);
      if (problem) throw new HttpError(400, problem.code, problem.message);
      const mixed = mixedScriptProblem(username);
      if (mixed) throw new HttpError(409, mixed.code, mixed.message);
      const conflict = await app.repos.users.rename(user.id, username);
      if (conflict) throw new HttpError(409, conflict, 'This nickname is already taken');
      await announceProfileChange(app, user.id, await app.repos.game.findStats(user.id), { username });
      // The app merges these top-level fields into the profile it holds.
      return { id: user.id, username };
    }),
  );

  app.put(
    ROUTES.avatar.path,
    { onRequest: app.withBudget('avatar', app.requireUser), schema: ROUTES.avatar.schema },
    signedIn(async (request, _reply, user) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the picture as multipart/form-data');
      }
      let bytes: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== AVATAR_PART || bytes !== null) throw onePicture();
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
      if (!bytes) throw onePicture();
      // Only the content decides: the name and type the client sent are ignored.
      const kind = sniffImage(bytes);
      if (!kind) throw new HttpError(415, 'UNSUPPORTED_IMAGE', 'Only JPEG, PNG, WebP or HEIC pictures');

      const name = await storeAvatar(app.settings.mediaDir, bytes, kind);
      // One step, so two uploads at once each remove the picture they replaced and none is left over.
      const previous = await app.repos.transaction(async ({ users }) => {
        const replaced = (await users.findById(user.id))?.avatarFile ?? null;
        await users.setAvatarFile(user.id, name);
        return replaced;
      });
      await removeAvatar(app.settings.mediaDir, previous).catch(() => {});
      const url = avatarUrl(name);
      await announceProfileChange(app, user.id, await app.repos.game.findStats(user.id), { avatar_url: url });
      return { success: true as const, data: { avatar_url: url } };
    }),
  );
};

export default routes;

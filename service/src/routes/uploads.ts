/*
 * Stores images sent by signed-in users and serves them back by name. An upload is read in full,
 * recognised by its bytes and given a new name, then booked against the owner's quota before the
 * storage provider receives it; if storing fails, the booking is released. Reading needs no
 * sign-in: a name of the right shape is redirected to the storage's public address if it has one,
 * and otherwise answered from here.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Codes, MAX_IMAGE_BYTES, UPLOAD_IMAGE_PATH } from '@tovalen/contract';
import { IMAGE_MIME, imageKind, type ImageKind } from '../modules/account/image-type.ts';
import { UPLOADS_URL } from '../providers/storage.ts';
import { AppError } from '../errors.ts';
import {
  OPERATOR_UPLOAD_LIMITS,
  releaseUpload,
  reserveUpload,
  UPLOAD_LIMITS,
} from '../modules/upload/uploads.ts';
import { sendAnswer } from '../send-answer.ts';
import { isRefusal } from '../plugins/caller.ts';
import type { RouteDeps } from './deps.ts';

/**
 * The shape of the names made on upload: 16 random bytes give 32 hex digits, then the kind.
 * Slashes and further dots cannot match, so a requested name cannot point outside the stored
 * files. A new image kind must be added here too, or its files answer 404.
 */
const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/**
 * Image upload of a signed-in user (multipart, one field `file`): images only, told by their first bytes,
 * at most 5 MB, within the user's rate and storage quota; stored under a random name with its owner and
 * served from `/uploads/`. Files that nothing refers to are removed after a day.
 */
export async function registerUploadRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5 } });
    scope.post(UPLOAD_IMAGE_PATH, async (req, reply) => {
      const user = await req.caller.signedIn(reply);
      if (isRefusal(user)) return sendAnswer(reply, user);
      if (!req.isMultipart())
        return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '请选择要上传的图片' });
      let bytes: Buffer;
      try {
        const file = await req.file();
        if (!file) return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '请选择要上传的图片' });
        bytes = await file.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '图片不能超过5MB' });
        }
        throw err;
      }
      // The kind comes from the content; the file name and type claimed by the client are not
      // used.
      const kind = imageKind(bytes);
      if (!kind)
        return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '只能上传 PNG、JPG、GIF 或 WEBP 图片' });
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      try {
        // Booked before storing, so that an upload over quota is refused without a file being
        // written.
        await reserveUpload(
          deps.db,
          { name, ownerId: user.id, bytes: bytes.length },
          Date.now(),
          user.role ? OPERATOR_UPLOAD_LIMITS : UPLOAD_LIMITS,
        );
      } catch (err) {
        if (err instanceof AppError) return sendAnswer(reply, { code: err.code, msg: err.message });
        throw err;
      }
      let url: string;
      try {
        url = await deps.providers.storage.put(name, bytes);
      } catch (err) {
        // Gives the quota back when storing failed, then lets the original error through.
        await releaseUpload(deps.db, name);
        throw err;
      }
      return sendAnswer(reply, { code: Codes.OK, msg: 'ok', url });
    });
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_URL}:name`, async (req, reply) => {
    const { name } = req.params;
    const { storage } = deps.providers;
    if (STORED_NAME.test(name) && storage.publicUrl) return reply.redirect(storage.publicUrl(name), 302);
    const bytes = STORED_NAME.test(name) ? await storage.get(name) : null;
    if (!bytes) return reply.code(404).send('Not Found');
    // The pattern has already matched, so the ending is one of its four kinds: a name ending in
    // ".webp" gives "webp", which selects the content type.
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    // Names are drawn afresh for each upload, so the content behind one can be cached for a year
    // (31536000 seconds) without being asked for again.
    return reply
      .header('content-type', IMAGE_MIME[kind])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}

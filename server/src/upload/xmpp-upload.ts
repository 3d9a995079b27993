import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sniffPicture } from './sniff.ts';
import { uploadsDir } from './files.ts';
import { cleanPicture } from './clean-picture.ts';

/** Where an external XMPP server's upload slots point (its `put_url` and `get_url`). */
export const XMPP_UPLOAD_PATH = '/xmpp-upload';

/** A slot's path as the XMPP server hands it out: `{account hash}/{random}/{file name}`. */
const SLOT_PATH = /^[0-9a-f]{40}\/[A-Za-z0-9]{20,64}\/[^/\\]{1,200}$/;

/**
 * The signature an XMPP server that offloads uploads (ejabberd's `external_secret`) puts on a slot's
 * put address: an HMAC-SHA256 over the path and the announced size, with the secret both share.
 */
export function slotSignature(secret: string, path: string, size: number): string {
  return createHmac('sha256', secret).update(`${path} ${size}`).digest('hex');
}

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.status(status).header('content-type', 'text/plain; charset=utf-8').send(message);

/**
 * Chat pictures for an external XMPP server: the server hands out signed slots, the platform takes
 * the bytes with the checks of the built-in server (a real picture of an allowed type, within the
 * size limit, each slot once) and serves them with their true type.
 */
export const xmppUploadPlugin = fp(
  async (app) => {
    const secret = app.config.xmppUploadSecret;
    if (!secret) return;
    const limit = app.config.xmppMaxUploadBytes;
    const root = join(uploadsDir(app.config.dataDir), 'xmpp');
    const fileOf = (path: string) => join(root, ...path.split('/'));

    await app.register(async (scope) => {
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_req, body, done) =>
        done(null, body),
      );
      scope.put<{ Params: { '*': string }; Querystring: { v?: string } }>(
        `${XMPP_UPLOAD_PATH}/*`,
        { bodyLimit: limit },
        async (request, reply) => {
          const path = request.params['*'];
          const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const given = String(request.query.v ?? '');
          if (!SLOT_PATH.test(path) || path.includes('..') || !/^[0-9a-f]{64}$/.test(given))
            return refuse(reply, 403, '上传地址无效');
          const expected = slotSignature(secret, path, bytes.length);
          // a wrong size reads as a wrong signature: the size is what was signed
          if (!timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex')))
            return refuse(reply, 403, '上传地址无效或图片大小与申请的不符');
          // stored like every picture: decoded and encoded again, without EXIF, GPS or comments
          const clean = sniffPicture(bytes) ? await cleanPicture(bytes) : undefined;
          if (!clean) return refuse(reply, 415, '只能上传图片');
          // the slot names no doctor the platform knows, so only the disk's floor applies here
          if (!(await app.uploadGate.roomFor(clean.bytes.length)))
            return refuse(reply, 507, app.uploadGate.messages.disk);
          const file = fileOf(path);
          if (existsSync(file)) return refuse(reply, 409, '上传地址已使用');
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, clean.bytes, { flag: 'wx' });
          return reply.status(201).send();
        },
      );
      scope.get<{ Params: { '*': string } }>(`${XMPP_UPLOAD_PATH}/*`, async (request, reply) => {
        const path = request.params['*'];
        const file = fileOf(path);
        // chat pictures are read by signed-in doctors only (the app sends its token), never by an address alone
        if (!request.doctor || !SLOT_PATH.test(path) || path.includes('..') || !existsSync(file))
          return refuse(reply, 404, '图片不存在');
        const bytes = readFileSync(file);
        return reply
          .header('content-type', sniffPicture(bytes) ?? 'application/octet-stream')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', 'private, no-store')
          .send(bytes);
      });
    });
  },
  { name: 'xmpp-upload', dependencies: ['http', 'upload'] },
);

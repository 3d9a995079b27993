/*
 * Registers two HTTP routes that accompany the XMPP server: one creates a doctor's messaging
 * account, the other receives the bytes for a slot handed out earlier over XMPP. Both work as a
 * chain of checks that stops at the first refusal and answers with an error code and a message for
 * the user. The put route ties the two protocols together through the `upload_slots` row, which
 * holds the announced size and type, the expiry and the doctor's mobile. A picture is written to
 * disk only after its slot has been claimed and the upload gate has accepted its size.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RegisterUserBody, type RegisterUserReply, type RestRefusal } from '../../../contract/messaging.ts';
import { uploadsDir } from '../upload/files.ts';
import { ensureAccount } from './store/accounts.ts';
import { PICTURE_TYPES } from './modules/upload.ts';
import { sniffPicture } from '../upload/sniff.ts';
import { cleanPicture } from '../upload/clean-picture.ts';
import { restPath } from './options.ts';
import { doctorByMobile } from '../account/doctors.ts';
import { isCertifiedDoctor } from '../account/certified.ts';
import type { UploadRefusal } from '../upload/usage.ts';
import type { XmppServer } from './server.ts';

/**
 * Typed as a full `Record`, so a new refusal reason in `UploadRefusal` fails to compile until it
 * is given a status here.
 */
const HELD_STATUS: Record<UploadRefusal, number> = { disk: 507, uncertified: 403, rate: 429, quota: 413 };

const refuse = (reply: FastifyReply, status: number, error: string, message: string) =>
  reply.status(status).send({ error, message } satisfies RestRefusal);

/**
 * The messaging REST interface: account registration (authenticated by the doctor's token, for that
 * doctor only, idempotent) and the put side of picture upload slots.
 */
export async function restRoutes(app: FastifyInstance, xmpp: XmppServer): Promise<void> {
  const base = restPath(app.config);

  app.post<{ Params: { org: string; app: string } }>(`${base}/:org/:app/users`, async (request, reply) => {
    const doctor = request.doctor;
    if (!doctor) return refuse(reply, 401, 'unauthorized', '登录已失效，请重新登录');
    // The two path parts are joined with `#` to match the configured key: `/tavi/doctor/users` is
    // compared as `tavi#doctor`.
    if (`${request.params.org}#${request.params.app}` !== app.config.xmppAppKey)
      return refuse(reply, 404, 'application_not_found', '消息应用不存在');
    if (!Value.Check(RegisterUserBody, request.body))
      return refuse(reply, 400, 'invalid_request', '注册信息不完整');
    const body = request.body;
    if (body.username !== doctor.mobile) return refuse(reply, 403, 'forbidden', '只能注册自己的消息账号');
    const result = await ensureAccount(app.db, {
      doctorId: doctor.id,
      mobile: doctor.mobile,
      nickname: body.nickname ?? doctor.mobile,
    });
    // Runs for repeated registrations too, and only once the account row is known to exist.
    xmpp.deps.directory.remember(doctor.mobile);
    return reply.send({
      username: doctor.mobile,
      nickname: result.nickname,
      created: result.created,
    } satisfies RegisterUserReply);
  });

  // pictures are taken as raw bytes only on this route
  await app.register(async (scope) => {
    const limit = xmpp.deps.options.maxUploadBytes;
    // The parser belongs to this scope, so other routes keep their usual body parsing.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_req, body, done) =>
      done(null, body),
    );
    scope.put<{ Params: { slot: string } }>(
      `${base}/upload/:slot`,
      { bodyLimit: limit },
      async (request, reply) => {
        const slotId = request.params.slot;
        // The id later becomes a file name; this pattern keeps slashes and dots out of it.
        if (!/^[A-Za-z0-9_-]{24}$/.test(slotId))
          return refuse(reply, 404, 'slot_not_found', '上传地址已失效');
        const slot = await app.db
          .selectFrom('upload_slots')
          .selectAll()
          .where('id', '=', slotId)
          .executeTakeFirst();
        // Unknown, used and expired slots get the same answer.
        if (!slot || slot.used || slot.expires_at < Date.now())
          return refuse(reply, 404, 'slot_not_found', '上传地址已失效');
        // A body that did not arrive as a buffer counts as zero bytes and then fails the size
        // comparison.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (bytes.length !== slot.size) return refuse(reply, 400, 'size_mismatch', '图片大小与申请的不符');
        if (sniffPicture(bytes) !== slot.content_type)
          return refuse(reply, 415, 'not_a_picture', '只能上传图片');
        // Claims the slot atomically. Two overlapping puts can both have read `used` as 0, but
        // only one update matches the row; the other changes none and gets 409. Size and type are
        // checked first, so a put refused for either leaves the slot open for another try.
        const taken = await app.db
          .updateTable('upload_slots')
          .set({ used: 1 })
          .where('id', '=', slotId)
          .where('used', '=', 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return refuse(reply, 409, 'slot_used', '上传地址已使用');
        // chat pictures draw on the doctor's quota and rate like any picture; before certification none
        const doctor = await doctorByMobile(app.db, slot.mobile);
        const gate = app.uploadGate;
        if (!doctor || !isCertifiedDoctor(doctor))
          return refuse(reply, 403, 'not_certified', gate.messages.uncertified);
        // stored like every picture: decoded and encoded again, without EXIF, GPS or comments
        const clean = await cleanPicture(bytes);
        if (!clean) return refuse(reply, 415, 'not_a_picture', '只能上传图片');
        // Reserves the size after re-encoding, since those are the bytes written; an empty result
        // means the space was granted.
        const held = await gate.reserve(doctor, clean.bytes.length);
        if (held) return refuse(reply, HELD_STATUS[held], held, gate.messages[held]);
        const folder = join(uploadsDir(app.config.dataDir), 'chat', slot.mobile);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${slotId}.${PICTURE_TYPES[slot.content_type]}`), clean.bytes);
        return reply.status(201).send();
      },
    );
  });
}

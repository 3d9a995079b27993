import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UploadReply } from '../../../contract/profile.ts';
import { cleanPicture } from './clean-picture.ts';
import {
  PictureReaders,
  pictureAddress,
  pictureByName,
  pictureFile,
  pictureOrigin,
  recordPicture,
} from './pictures.ts';
import { UploadGate, freeBytesUnder, uploadLimitsOf } from './usage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The quota, rate and disk floor every stored upload passes. */
    uploadGate: UploadGate;
  }
}

/** Largest picture the endpoint takes; the app compresses anything above 200 KiB well below this. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export const uploadMessages = {
  notSignedIn: '登录已失效，请重新登录',
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过10MB',
  notPicture: '只能上传图片文件',
  otherFolder: '无权上传到其他医生的目录',
  stored: '上传成功',
} as const;

const refused = (message: string): UploadReply => ({ code: 0, path: '', message });

/** Reads the form: the `Filedata` file (first one only) and the text fields. */
async function readForm(request: FastifyRequest): Promise<{ file?: Buffer; fields: Record<string, string> }> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'Filedata' && !file) file = bytes;
    } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
  }
  return { file, fields };
}

/**
 * The picture upload: `Filedata` of a multipart form, into the signed-in doctor's folder whatever the
 * form's `FilePath` says. Stored pictures are decoded and encoded again, which drops their metadata,
 * and are named by the server. They are read back at `/Uploads/Doctor/{mobile}/{name}`: by anyone once
 * public (the head picture), by any signed-in doctor once a published condition shows them, otherwise by
 * their doctor (with the token) only.
 */
export const uploadPlugin = fp(
  async (app) => {
    const dataDir = app.config.dataDir;
    const gate = new UploadGate(app.db, uploadLimitsOf(app.config), () => freeBytesUnder(dataDir));
    app.decorate('uploadGate', gate);

    await app.register(async (scope) => {
      await scope.register(multipart, {
        limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
      });

      const upload = async (request: FastifyRequest): Promise<UploadReply> => {
        const doctor = request.doctor;
        if (!doctor) return refused(uploadMessages.notSignedIn);
        if (!request.isMultipart()) return refused(uploadMessages.noFile);
        // refused before the body is even read when nothing could be stored
        const early = await gate.precheck(doctor);
        if (early) return refused(gate.messages[early]);
        let form: Awaited<ReturnType<typeof readForm>>;
        try {
          form = await readForm(request);
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(uploadMessages.tooLarge);
          return refused(uploadMessages.noFile);
        }
        const folder = form.fields.FilePath;
        if (folder !== undefined && folder !== '' && folder !== `/Uploads/Doctor/${doctor.mobile}/`)
          return refused(uploadMessages.otherFolder);
        if (!form.file || form.file.length === 0) return refused(uploadMessages.noFile);
        const clean = await cleanPicture(form.file);
        if (!clean) return refused(uploadMessages.notPicture);
        const held = await gate.reserve(doctor, clean.bytes.length);
        if (held) return refused(gate.messages[held]);
        const name = `${randomBytes(16).toString('base64url')}.${clean.ext}`;
        const file = pictureFile(app.config.dataDir, doctor.mobile, name);
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, clean.bytes);
        await recordPicture(app.db, {
          doctorId: doctor.id,
          name,
          contentType: clean.contentType,
          size: clean.bytes.length,
        });
        const path = pictureAddress(pictureOrigin(app.config.uploadUrl, request), doctor.mobile, name);
        return { code: 1, path, message: uploadMessages.stored };
      };

      // the app's uploader may name either method; both carry the same form
      scope.route({
        method: ['POST', 'PUT'],
        url: '/UploadImage/Upload',
        handler: async (request, reply) => reply.send(await upload(request)),
      });
    });

    app.get<{ Params: { mobile: string; name: string } }>(
      '/Uploads/Doctor/:mobile/:name',
      async (request, reply: FastifyReply) => {
        const { mobile, name } = request.params;
        const row = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/.test(name)
          ? await pictureByName(app.db, name)
          : undefined;
        // a private picture answers as missing to anyone but its readers, so its address tells nothing
        const readable =
          row &&
          row.mobile === mobile &&
          (row.public === PictureReaders.anyone ||
            (row.public === PictureReaders.doctors && request.doctor !== null) ||
            request.doctor?.id === row.doctor_id);
        if (!row || !readable) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
        const bytes = await readFile(pictureFile(app.config.dataDir, row.mobile, row.name)).catch(
          () => undefined,
        );
        if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
        return reply
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'")
          .header(
            'cache-control',
            row.public === PictureReaders.anyone ? 'public, max-age=86400' : 'private, no-store',
          )
          .type(row.content_type)
          .send(bytes);
      },
    );
  },
  { name: 'upload', dependencies: ['http'] },
);

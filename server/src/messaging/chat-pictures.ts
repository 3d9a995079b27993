import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { uploadsDir } from '../upload/files.ts';
import { sniffPicture } from '../upload/sniff.ts';

/** Where the built-in server's upload slots put chat pictures, by the sender's mobile. */
export const chatPicturePath = (mobile: string, file: string) => `/Uploads/chat/${mobile}/${file}`;
const FILE = /^[A-Za-z0-9_-]{24}\.(?:jpg|png|gif|webp)$/;
const MOBILE = /^1[3-9][0-9]{9}$/;

/** Whether the reader sent this picture, or received a message carrying its address from its sender. */
async function mayRead(db: Db, reader: string, sender: string, path: string): Promise<boolean> {
  if (reader === sender) return true;
  // the address ends in the path, whatever origin it was handed out with; `_` is a pattern character
  const pattern = `%${path.replace(/[\\%_]/g, (c) => `\\${c}`)}`;
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('sender', '=', sender)
    .where('receiver', '=', reader)
    .where(sql<boolean>`url like ${pattern} escape '\\'`)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Chat pictures are often pictures of patients: they are read with the token of the doctor who sent them or of
 * the one they were sent to, and answer as missing to anyone else, so an address alone gives nothing away.
 */
export function chatPictureRoute(app: FastifyInstance): void {
  app.get<{ Params: { mobile: string; file: string } }>(
    '/Uploads/chat/:mobile/:file',
    async (request, reply) => {
      const { mobile, file } = request.params;
      const reader = request.doctor?.mobile;
      const missing = () => reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
      if (!reader || !MOBILE.test(mobile) || !FILE.test(file)) return missing();
      if (!(await mayRead(app.db, reader, mobile, chatPicturePath(mobile, file)))) return missing();
      const bytes = await readFile(join(uploadsDir(app.config.dataDir), 'chat', mobile, file)).catch(
        () => undefined,
      );
      if (!bytes) return missing();
      return reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, no-store')
        .type(sniffPicture(bytes) ?? 'application/octet-stream')
        .send(bytes);
    },
  );
}

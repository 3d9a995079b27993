import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** Folders of chat pictures: served by routes that ask for the sender's or receiver's token, never as files. */
const PRIVATE_FOLDERS = new Set(['chat', 'xmpp']);
const publicPath = (pathName: string) =>
  !PRIVATE_FOLDERS.has(
    decodeURIComponent(pathName)
      .split(/[\\/]+/)
      .filter(Boolean)[0]
      ?.toLowerCase() ?? '',
  );

/** Stored pictures under `/Uploads/`, served with their true type and never as pages. */
export const uploadedFilesPlugin = fp(
  async (app) => {
    const root = uploadsDir(app.config.dataDir);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: '/Uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathName) => {
        try {
          return publicPath(pathName);
        } catch {
          return false;
        }
      },
      setHeaders: (res) => {
        res.header('x-content-type-options', 'nosniff');
        res.header('content-security-policy', "default-src 'none'");
      },
    });
  },
  { name: 'uploaded-files', dependencies: ['http'] },
);

/*
 * Serves the uploads folder of the data directory over HTTP, creating it at start if it is absent.
 */
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** Stored pictures under `/Uploads/`, served with their true type and never as pages. */
export const uploadedFilesPlugin = fp(
  async (app) => {
    const root = uploadsDir(app.config.dataDir);
    // Made before the static plugin registers, which expects its root to exist; recursive also
    // accepts a folder already there.
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: '/Uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.header('x-content-type-options', 'nosniff');
        res.header('content-security-policy', "default-src 'none'");
      },
    });
  },
  { name: 'uploaded-files', dependencies: ['http'] },
);

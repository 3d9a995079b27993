/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const devServer = process.env.DEV_API ?? 'http://localhost:8080';

/**
 * One lazy chunk per subsystem: every module under app/src/<subsystem>/ goes into the chunk of its folder, except the
 * small `pages.ts` lists the entry reads. The main frame is a chunk of its own, so the login page does not carry it.
 */
function subsystemChunk(id: string): string | null {
  const match = /\/app\/src\/([^/]+)\/(.*)$/.exec(id.split('?')[0]);
  if (!match) return null;
  const [, folder, rest] = match;
  if (rest === 'pages.ts') return null;
  if (folder === 'core') return rest.startsWith('frame/') ? 'frame' : null;
  if (folder === 'platform') return null;
  return folder;
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  plugins: [vue()],
  resolve: {
    alias: {
      '@app': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: subsystemChunk, debugName: 'subsystems' }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': devServer,
      '/patient.asmx': devServer,
      '/UploadImage': devServer,
      '/Uploads': devServer,
      '/app-config.json': devServer,
      '/pay': devServer,
      '/xmpp-websocket': { target: devServer.replace(/^http/, 'ws'), ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's components import their own stylesheets; run them through Vite, not Node
          server: { deps: { inline: ['vant'] } },
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});

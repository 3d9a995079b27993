/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { splitIconFont, unicodeRange } from './scripts/icon-font-faces.ts';
import { importVantDirectly, vantExportSources } from './scripts/vant-imports.ts';

const devServer = process.env.DEV_API ?? 'http://localhost:8080';

/**
 * One lazy chunk per subsystem: every module under app/src/<subsystem>/ goes into the chunk of its folder, except the
 * small `pages.ts` lists the entry reads and the page ids and page interfaces other subsystems import (`page-ids.ts`,
 * the circle's `operations.ts`): inside a subsystem's chunk, one imported constant would make the whole chunk a
 * static dependency of its importer, the login page included. The main frame is a chunk of its own, so the login
 * page does not carry it. What else of ours the login page imports (the core, the platform, the contract) goes into
 * one launch chunk: a phone on a slow link pays a round trip per file.
 */
function subsystemChunk(id: string, context: Rolldown.ChunkingContext): string | null {
  const path = id.split('?')[0];
  if (LAUNCH_VENDOR.test(path)) return 'vendor';
  // whatever the login page needs goes into the launch chunks, never into the page's own chunk: a module left there
  // and imported by the launch chunk would tie the two in a circle, and one of them would run before the other
  const atLaunch = launchModules(context).has(id);
  // what else the main frame and the booking tab need goes with the frame, in one file
  const next = (): string | null => (neededByFirstScreens(id, context) ? 'frame' : null);
  if (path.includes('/node_modules/')) return atLaunch ? 'vendor' : next();
  const match = /\/app\/src\/([^/]+)\/(.*)$/.exec(path);
  // the app's own top-level modules (the entry, the list of every page) and the contract
  if (!match) return atLaunch ? 'launch' : next();
  const [, folder, rest] = match;
  if (folder === 'core' && rest.startsWith('frame/')) return 'frame';
  const shared =
    folder === 'core' ||
    folder === 'platform' ||
    SHARED_LISTS.test(rest) ||
    // the launch page and what it imports of its own folder are needed at once
    (folder === 'account' && atLaunch);
  if (shared && atLaunch) return 'launch';
  return next() ?? (shared ? null : folder);
}

const launchSets = new WeakMap<object, Set<string>>();

/** Every module the entry imports statically, directly or through others (type imports are gone by now). */
function launchModules(context: Rolldown.ChunkingContext): Set<string> {
  const entryId = fileURLToPath(new URL('./app/src/main.ts', import.meta.url));
  const entry = context.getModuleInfo(entryId);
  if (!entry) return new Set();
  let found = launchSets.get(entry);
  if (found) return found;
  found = new Set([entryId]);
  const queue = [entryId];
  for (let id = queue.shift(); id !== undefined; id = queue.shift())
    for (const next of context.getModuleInfo(id)?.importedIds ?? [])
      if (!found.has(next)) {
        found.add(next);
        queue.push(next);
      }
  launchSets.set(entry, found);
  return found;
}

/** The main frame and the booking tab: the screens a doctor sees right after the login. */
const FIRST_SCREENS = /\/app\/src\/(core\/frame\/|booking\/BookingTab\.vue$)/;
const firstScreenSets = new WeakMap<object, Map<string, boolean>>();

/**
 * Whether the main frame or the booking tab imports a module statically, directly or through others. A first
 * visit loads all of these right after the login: in one file, and not in one small file each (a phone on a slow
 * link pays a round trip and a set of headers per file). Found from the module up through its importers.
 */
function neededByFirstScreens(id: string, context: Rolldown.ChunkingContext): boolean {
  const entry = context.getModuleInfo(fileURLToPath(new URL('./app/src/main.ts', import.meta.url)));
  if (!entry) return false;
  let known = firstScreenSets.get(entry);
  if (!known) firstScreenSets.set(entry, (known = new Map()));
  const seen = new Set([id]);
  const queue = [id];
  let found = false;
  for (let next = queue.shift(); next !== undefined && !found; next = queue.shift()) {
    const already = known.get(next);
    if (already !== undefined) found = already;
    else if (FIRST_SCREENS.test(next.split('?')[0])) found = true;
    else
      for (const importer of context.getModuleInfo(next)?.importers ?? [])
        if (!seen.has(importer)) {
          seen.add(importer);
          queue.push(importer);
        }
  }
  // a module found is known for what reached it too; one not found, only for itself (its search was whole)
  if (found) known.set(id, true);
  else for (const module of seen) known.set(module, false);
  return found;
}

/** The modules of a subsystem that others read: lists of pages, page ids and the operations pages offer. */
const SHARED_LISTS = /^(pages|page-ids|(chat-)?operations)\.ts$/;

/**
 * Vue and the Vant parts the launch page shows, in one file: a phone on a slow link pays a round trip per file.
 * Other Vant components stay in the chunks of the pages that use them.
 */
const LAUNCH_VENDOR =
  /\/node_modules\/(@vue\/|vue\/|@vant\/use\/|vant\/es\/(utils|composables|locale|config-provider|style|icon|badge|loading|popup|overlay|toast|field|cell|button)\/)/;

/**
 * The icons the login page, the main frame and the booking tab show (Vant's own among them: the field's clear
 * button, the toasts' marks, the cells' arrows). Their glyphs come in a small font of their own; every other icon
 * is in a second font, which the browser fetches only when a screen shows one of them.
 */
const FIRST_SCREEN_ICONS = [
  // the login page
  'phone-o',
  'lock',
  'clear',
  'eye-o',
  'closed-eye',
  'success',
  'fail',
  // the main frame and its tabs
  'calendar-o',
  'chat-o',
  'guide-o',
  'user-o',
  'arrow-left',
  'arrow',
  'orders-o',
  'balance-o',
  'shield-o',
  'revoke',
  // the booking tab
  'plus',
  'search',
  'cart-o',
  'clock-o',
  'checked',
  'cross',
  'arrow-down',
  'arrow-up',
];

/**
 * Vant inlines its icon font into its stylesheet (30 KB gzip on the launch path) with a fallback on a foreign CDN.
 * The font becomes two files of their own, the first screens' few glyphs and the rest, each named by its
 * `unicode-range`: the browser fetches a file only when an icon it holds shows. The foreign fallback goes.
 */
function vantIconFontFile(): Plugin {
  return {
    name: 'tavi:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.split('?')[0].endsWith('/vant/es/icon/index.css')) return null;
      const face =
        /@font-face\{([^{}]*?)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?\}/;
      const match = face.exec(code);
      if (!match) this.error('the icon stylesheet has no inline font to split');
      const [whole, descriptors, base64] = match;
      const parts = await splitIconFont(Buffer.from(base64, 'base64'), code, FIRST_SCREEN_ICONS);
      const faces = parts.map((part, i) => {
        const ref = this.emitFile({
          type: 'asset',
          name: i === 0 ? 'vant-icon-first.woff2' : 'vant-icon.woff2',
          source: part.font,
        });
        return `@font-face{${descriptors}src:url(__VITE_ASSET__${ref}__) format("woff2");unicode-range:${unicodeRange(part.characters)}}`;
      });
      return code.replace(whole, faces.join(''));
    },
  };
}

/**
 * The app imports Vant's components from its index, which imports every one of them: to the chunking, the login
 * page would seem to need them all, and every component of every screen would go into its vendor file. Each import
 * names the component's own module instead, so each component goes with the screens that show it.
 */
function vantDirectImports(): Plugin {
  let sources: Map<string, string> | undefined;
  return {
    name: 'tavi:vant-direct-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|vue)$/.test(id.split('?')[0])) return null;
      sources ??= vantExportSources(
        fileURLToPath(new URL('./node_modules/vant/es/index.mjs', import.meta.url)),
      );
      const rewritten = importVantDirectly(code, sources);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * Every text asset also as .br and .gz beside it, so a static server (with pre-compressed files switched on) sends a
 * third of the bytes without compressing per request. This runs once the files are written: before that, Vite is
 * still filling in chunks (the preload lists of lazy imports), and a copy taken earlier would not run.
 */
function precompressed(): Plugin {
  return {
    name: 'tavi:precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '.';
      for (const file of Object.values(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(file.fileName)) continue;
        const source = file.type === 'chunk' ? file.code : file.source;
        const bytes = Buffer.from(source);
        if (bytes.length < 1024) continue;
        const path = join(dir, file.fileName);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/**
 * `@xmpp/resolve` looks servers up in DNS under Node. Its browser mapping names `./lib/dns` while it imports
 * `./lib/dns.js`, so the browser build would pull in `node:dns`; it gets an empty module instead, and the library
 * then finds no DNS lookup, as in any browser. The app always gives the WebSocket address itself.
 */
function xmppBrowserDns(): Plugin {
  const stub = '\0xmpp-browser-dns';
  return {
    name: 'tavi:xmpp-browser-dns',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './lib/dns.js' && importer?.includes('/@xmpp/resolve/')) return stub;
      return null;
    },
    load(id) {
      return id === stub ? 'export {};' : null;
    },
  };
}

/**
 * What the login page loads before anything else: the entry's chunk and every chunk it imports statically, each with
 * the chunks it imports and the app's own modules inside it. Written beside the served files (not among them) for the check that no
 * subsystem's chunk rides along with the login page.
 */
function launchGraph(): Plugin {
  return {
    name: 'tavi:launch-graph',
    apply: 'build',
    writeBundle(options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' ? [[file.fileName, file] as const] : [],
        ),
      );
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
      const seen = new Set<string>();
      const queue = entry ? [entry.fileName] : [];
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        if (seen.has(name) || !chunks.has(name)) continue;
        seen.add(name);
        queue.push(...chunks.get(name)!.imports);
      }
      const appRoot = fileURLToPath(new URL('./app/src/', import.meta.url));
      const graph = [...seen].map((fileName) => ({
        file: fileName,
        imports: chunks.get(fileName)!.imports,
        modules: [
          ...new Set(
            chunks
              .get(fileName)!
              .moduleIds.map((id) => id.split('?')[0])
              .filter((id) => id.startsWith(appRoot))
              .map((id) => id.slice(appRoot.length)),
          ),
        ],
      }));
      writeFileSync(join(options.dir ?? '.', '..', 'launch-graph.json'), JSON.stringify(graph, null, 1));
    },
  };
}

/**
 * Installable and usable offline: a manifest, and a service worker that keeps the app shell (the page, its scripts,
 * styles and font) so the app opens without a network and says so. It keeps nothing the server answers: operations,
 * uploads, settings, the cashier and the messaging socket always go to the network. A new version installs in the
 * background; the app switches to it at a safe moment (see core/updates.ts).
 */
/** Built files left out of the precache, cached by the worker when a screen first loads them. */
const LAZY_FILES = ['assets/amr-voice-*', 'assets/uPlot*'];
const LAZY_FILE = /\/assets\/(amr-voice-|uPlot)[^/]*\.(js|css)$/;

const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    name: 'Tavi 医生',
    short_name: 'Tavi 医生',
    description: '家庭医生工作台',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f5f7fb',
    theme_color: '#1a66d9',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css,woff2,svg}'],
    // the voice codec and the chart library are large and wanted by few screens: kept once first used
    globIgnores: LAZY_FILES,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/(api|patient\.asmx|UploadImage|Uploads|xmpp|pay|app-config\.json|healthz)\b/,
    ],
    runtimeCaching: [
      {
        // hashed names: a file once fetched never changes
        urlPattern: LAZY_FILE,
        handler: 'CacheFirst',
        options: { cacheName: 'tavi-lazy-files', expiration: { maxEntries: 16 } },
      },
    ],
    cleanupOutdatedCaches: true,
    // one file, so the worker needs nothing beside it
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  plugins: [
    vue(),
    vantDirectImports(),
    vantIconFontFile(),
    precompressed(),
    launchGraph(),
    xmppBrowserDns(),
    pwa,
  ],
  // pages are written with <script setup>; leaving the Options API out of Vue makes the launch lighter
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: subsystemChunk, debugName: 'subsystems' }],
        },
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
      '/xmpp-rest': devServer,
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
          // the static files' tests read the build
          globalSetup: ['scripts/build-before-tests.ts'],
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
          globalSetup: ['scripts/build-before-tests.ts'],
          // each file runs on a server, data folder and browser of its own, so the files run side by side
          testTimeout: 120000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});

/**
 * End-to-end harness: the built app on the real server (temporary data folder, SQLite, demo world) on a loopback
 * port, driven by headless Chromium through playwright-core. One browser context per doctor, each a 390×844 phone.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { loadConfig, type Config } from '../server/src/config.ts';
import { createServer } from '../server/src/server.ts';
import { appDist } from '../server/src/http/static.ts';

export const DEMO_PASSWORD = 'demo1234';
/** The demo doctors: 张明 and 李华 are certified, 王芳 is not. */
export const DEMO = { zhang: '13800000001', li: '13800000002', wang: '13800000003' } as const;

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** Where screenshots go: `SHOTS_DIR` when set (to look at them beside another run's), else test-results (ignored by git). */
export const SCREENSHOT_DIR =
  process.env.SHOTS_DIR ?? fileURLToPath(new URL('../test-results/screenshots', import.meta.url));

/** CHROMIUM_PATH, else the first Chromium found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();

/**
 * A describe block that needs Chromium: skipped without it, unless REQUIRE_E2E=1, where its absence fails the run.
 */
export function describeE2E(name: string, body: () => void): void {
  if (chromiumPath) describe(name, body);
  else if (process.env.REQUIRE_E2E === '1')
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('REQUIRE_E2E=1 but no Chromium was found: install chromium or set CHROMIUM_PATH');
      });
    });
  else describe.skip(`${name} (no Chromium found)`, body);
}

export interface PhoneOptions {
  os?: 'Android' | 'iOS';
  /** Extra permissions for the app's origin, e.g. 'microphone'. Clipboard access is always granted. */
  permissions?: string[];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Messages the page logged at error level, and uncaught errors. */
  errors: string[];
  /** Opens the app (or a path of the server) and waits for the document. */
  open(path?: string): Promise<void>;
  /** Saves a 390×844 screenshot as {name}.png in the screenshot folder and gives its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface E2E {
  baseUrl: string;
  server: FastifyInstance;
  config: Config;
  browser: Browser;
  /** What the content security policy refused on any page or frame of any phone so far. */
  cspViolations: string[];
  /** A fresh browser context: its own local store, like a separate phone. */
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface E2EOptions {
  config?: Partial<Config>;
  /** The server's logger: a test that reads the request log passes its own. */
  logger?: FastifyServerOptions['logger'];
  /**
   * Serve a copy of the build of its own (in the data folder, `config.appDir`), for a test that rewrites the built
   * files: the other files' servers, running at the same time, keep serving the build as it is.
   */
  ownBuild?: boolean;
  /**
   * Keep the recommendations the demo world has waiting (张明's first poll after login opens one over whatever
   * the test does next). Off by default: only the condition exchange's own flows want them.
   */
  recommendations?: boolean;
}

/**
 * Starts the server (a data folder of its own, the app built before the run) on a free loopback port and launches
 * Chromium. Every test file starts its own, so the files run side by side.
 */
export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  if (!chromiumPath) throw new Error('no Chromium found');
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(
      `no build of the app in ${appDist}: the test run builds it first (vitest's global setup)`,
    );
  const dataDir = mkdtempSync(join(tmpdir(), 'tavi-e2e-'));
  let appDir: string | undefined;
  if (options.ownBuild) {
    appDir = join(dataDir, 'app');
    cpSync(appDist, appDir, { recursive: true });
  }
  const config = loadConfig(
    {},
    {
      dataDir,
      seed: 'demo',
      demoPassword: DEMO_PASSWORD,
      paymentSecret: 'e2e-secret',
      logLevel: 'silent',
      appDir,
      ...options.config,
    },
  );
  const server = await createServer(config, { logger: options.logger ?? false });
  if (!options.recommendations) await server.db.deleteFrom('condition_assignments').execute();
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const contexts = new Set<BrowserContext>();
  const cspViolations: string[] = [];

  return {
    baseUrl,
    server,
    config,
    browser,
    cspViolations,
    async phone(phoneOptions = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        screen: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: phoneOptions.os === 'iOS' ? IOS_UA : ANDROID_UA,
      });
      await context.grantPermissions(
        ['clipboard-read', 'clipboard-write', ...(phoneOptions.permissions ?? [])],
        {
          origin: baseUrl,
        },
      );
      contexts.add(context);
      // every page of the context, popups and frames included: the cashier opens beside the app
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text()))
          cspViolations.push(`${message.location().url}: ${message.text()}`);
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      return {
        context,
        page,
        errors,
        async open(path = '/') {
          await page.goto(new URL(path, baseUrl).href, { waitUntil: 'domcontentloaded' });
        },
        async screenshot(name) {
          mkdirSync(SCREENSHOT_DIR, { recursive: true });
          const file = join(SCREENSHOT_DIR, `${name}.png`);
          await page.screenshot({ path: file, scale: 'css', animations: 'disabled' });
          return file;
        },
        async close() {
          contexts.delete(context);
          await context.close();
        },
      };
    },
    async close() {
      try {
        for (const context of contexts) await context.close();
        await browser.close();
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Starts the server and Chromium once for the enclosing describe block and stops them after it; call the result in
 * the tests to reach them.
 */
export function useE2E(options: E2EOptions = {}): () => E2E {
  let e2e: E2E | undefined;
  beforeAll(async () => {
    e2e = await startE2E(options);
  });
  afterAll(async () => {
    const refused = e2e?.cspViolations ?? [];
    await e2e?.close();
    // the app runs whole under its security headers: nothing it loads or runs is refused
    expect(refused).toEqual([]);
  });
  return () => {
    if (!e2e) throw new Error('the e2e world has not started');
    return e2e;
  };
}

/** The root of an open page, by page id. */
export const pageRoot = (page: Page, pageId: string): Locator =>
  page.locator(`[data-page="${pageId}"]`).first();

/** A named control of a page (`data-id`), scoped by its page. */
export const control = (page: Page, pageId: string, dataId: string): Locator =>
  pageRoot(page, pageId).locator(`[data-id="${dataId}"]`).first();

/** The text input of a named field (Vant puts the name on the field, the input inside it). */
export const field = (page: Page, pageId: string, dataId: string): Locator =>
  control(page, pageId, dataId).locator('input, textarea').first();

/** In the browser: the page id in front, i.e. the visible top-level page with the highest stacking order. */
const FRONT_PAGE_ID = `(() => {
  let best = null, z = -Infinity;
  for (const el of document.querySelectorAll('.tavi-host > [data-page]')) {
    if (getComputedStyle(el).display === 'none') continue;
    const v = Number(el.style.zIndex || 0);
    if (v >= z) { z = v; best = el.getAttribute('data-page'); }
  }
  return best;
})()`;

/** The page id in front. */
export async function frontPageId(page: Page): Promise<string | null> {
  return page.evaluate(FRONT_PAGE_ID);
}

/** Waits until the page with this id is the one in front. */
export async function waitForFront(page: Page, pageId: string, timeout = 10000): Promise<void> {
  // checked once a frame, as waitForFunction would; that one evaluates text, which the app's policy forbids
  const deadline = Date.now() + timeout;
  const nextFrame = `new Promise((done) => requestAnimationFrame(() => done(${FRONT_PAGE_ID})))`;
  let front: unknown = await frontPageId(page);
  while (front !== pageId) {
    if (Date.now() > deadline)
      throw new Error(`page ${pageId} did not come to the front (in front: ${String(front)})`);
    front = await page.evaluate(nextFrame);
  }
}

/** Waits for a transient notice with this text (or any text when none is given) and gives its text. */
export async function waitForToast(page: Page, text?: string, timeout = 10000): Promise<string> {
  const toast = page.locator('.van-toast--text', text ? { hasText: text } : {}).last();
  await toast.waitFor({ state: 'visible', timeout });
  return (await toast.innerText()).trim();
}

/** Waits for the waiting indicator to be gone (at once when there is none); one that stays is a failure. */
export async function waitForIdle(page: Page, timeout = 10000): Promise<void> {
  await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden', timeout });
}

/**
 * In the browser: every transition and animation with an end (a page sliding in, a layer fading) has ended, and the
 * frame after it has been drawn. Endless ones (a spinner) are left out; a cancelled one counts as ended.
 */
const ANIMATIONS_DONE = `Promise.all(document.getAnimations()
  .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
  .map((a) => a.finished.catch(() => null)))
  .then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))))`;

/** Waits until what moves on screen has come to rest. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(ANIMATIONS_DONE);
}

/**
 * A button of the cashier once its layer has slid fully in. The frame's own box does not move while the layer slides,
 * so a tap taken from it mid-slide lands below the button (on "取消", or on nothing).
 */
export async function cashierButton(page: Page, dataId: 'btnConfirmPay' | 'btnCancelPay'): Promise<Locator> {
  const button = page.frameLocator('.tavi-cashier__frame').locator(`[data-id="${dataId}"]`);
  await button.waitFor();
  await page.locator('.tavi-cashier--open').waitFor();
  await animationsDone(page);
  return button;
}

/** Logs in from the login page in front (launch page `doctor/login` or `login` after a logout) and waits for the main frame. */
export async function login(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  const id = (await frontPageId(page)) ?? 'doctor/login';
  await field(page, id, 'txtMobile').fill(mobile);
  await field(page, id, 'txtPassword').fill(password);
  await control(page, id, 'btnLogin').click();
  await waitForFront(page, 'index');
}

/** Opens the app on a fresh phone and waits for the login form. */
export async function openLogin(phone: Phone): Promise<void> {
  await phone.open('/');
  await pageRoot(phone.page, 'doctor/login').locator('[data-id="btnLogin"]').waitFor({ state: 'visible' });
}

/** Taps a tab of the main frame by its tab page's path (`doctor/my`, ...). */
export async function tapTab(page: Page, tabPath: string): Promise<void> {
  await control(page, 'index', `tab-${tabPath}`).click();
}

/** A swipe from the left edge across the screen, as a finger would make it. */
export async function swipeFromLeftEdge(page: Page, distance = 250): Promise<void> {
  await page.evaluate(`(() => {
    const target = document.elementFromPoint(4, 400) || document.body;
    const send = (type, x) => {
      const touch = new Touch({ identifier: 1, target, clientX: x, clientY: 400 });
      target.dispatchEvent(new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true,
      }));
    };
    send('touchstart', 4);
    for (let x = 24; x <= ${distance}; x += 40) send('touchmove', x);
    send('touchend', ${distance});
  })()`);
}

/** Waits for the waiting indicator to end, every notice to fade and the screen to come to rest (before a screenshot). */
export async function settle(page: Page): Promise<void> {
  await waitForIdle(page);
  // every notice: closed ones stay in the document, hidden
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached', timeout: 5000 });
  await animationsDone(page);
}

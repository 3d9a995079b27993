/*
 * Drives the built app in Chromium with two signed-in doctors and measures how fast a chat opens,
 * how much memory its history takes and how soon a sent message is marked delivered. The archive
 * is written to the database before either page signs in. The first page then goes through
 * reloads, pulls and closings in a fixed order, each stage relying on the chat being left open or
 * closed by the one before. Times are taken inside the page, so the round trips to Playwright stay
 * out of them. Once the browser runs, a failure becomes a figure and the earlier ones are kept.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureAppBuilt } from '../../server/src/build-app.ts';
import { pairOf } from '../../server/src/messaging/store/messages.ts';
import { listeningServer, type Figure } from '../lib.ts';
import { PHONE, findChromium, median } from '../phone.ts';

/**
 * The chat screen in Chromium on the real server: opening a chat whose archive holds 1,000 messages (time from the
 * history reply to the first screen, and the heap across 20 pulls of older pages), and the time from tapping "发送"
 * to the delivered mark when the friend's phone is another browser context on the same built-in server.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const ARCHIVED = 1000;
/**
 * A multiple of five, so the last heap sample falls right after the last pull.
 */
const PULLS = 20;
const SENDS = 30;

/**
 * Each doctor gets a browser context with its own storage, so two can be signed in at once. It
 * ends on the circle tab, which is where `openChat` starts.
 */
async function signIn(browser: Browser, base: string, mobile: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions: [] });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const login = page.locator('[data-page="doctor/login"]');
  await login.locator('[data-id="txtMobile"] input').fill(mobile);
  await login.locator('[data-id="txtPassword"] input').fill('demo1234');
  await login.locator('[data-id="btnLogin"]').click();
  await page.locator('[data-page="index"] [data-id="tab-quanzi/circle"]').click();
  return page;
}

/**
 * Waits for the message box only, not for the history; a caller that needs rows has to wait for
 * them itself.
 */
async function openChat(page: Page, friend: string): Promise<void> {
  await page.locator('[data-page="quanzi/circle"] [data-id="allFriends"]').click({ timeout: 10000 });
  await page.locator(`[data-page="allFriend"] [data-id="friend"][data-mobile="${friend}"]`).click();
  await page.locator('[data-page="chat"] [data-id="txtMessage"]').waitFor({ state: 'visible' });
}

// the code below in strings runs in the browser
const VISIBLE = `[...document.querySelectorAll('[data-page="chat"] [data-id="chatEntry"]')].filter((e) => e.style.display !== 'none').length`;
const visibleEntries = (page: Page) => page.evaluate<number>(VISIBLE);

/** Waits until the expression holds, checked once a frame (the app's policy forbids waitForFunction's text). */
async function until(page: Page, expression: string, timeout: number): Promise<void> {
  // The expression is evaluated before the deadline is looked at, so it is checked at least once
  // however short the timeout.
  const deadline = Date.now() + timeout;
  const frame = `new Promise((done) => requestAnimationFrame(() => done(${expression})))`;
  while (!(await page.evaluate<boolean>(frame))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
  }
}

/** Pulls the list down from its top as a finger does, and waits for the older page. */
async function pull(page: Page): Promise<void> {
  // Counted before the gesture, since growth beyond this number is the sign that the older page
  // arrived. With no older page left, the wait below times out.
  const before = await visibleEntries(page);
  // The list is put at its top first because a pull to refresh starts only there. Thirteen moves,
  // one a frame, take the finger from 150 to 400, so the component can react to each as it does to
  // a real drag. The lift carries no remaining touches.
  await page.evaluate(`(async () => {
    const list = document.querySelector('[data-page="chat"] [data-id="chatList"]');
    list.scrollTop = 0;
    const target = list.querySelector('.van-pull-refresh__track');
    const send = (type, y) => {
      const touch = new Touch({ identifier: 1, target, clientX: 200, clientY: y });
      target.dispatchEvent(new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true,
      }));
    };
    send('touchstart', 150);
    for (let y = 160; y <= 400; y += 20) {
      send('touchmove', y);
      await new Promise((r) => requestAnimationFrame(r));
    }
    send('touchend', 400);
  })()`);
  await until(page, `${VISIBLE} > ${before}`, 10000);
}

/**
 * Without a Chromium it returns a single skipped figure before anything is built or started.
 */
export default async function chat(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ suite: 'chat', name: 'chat screen', value: 'skipped: no Chromium found' }];
  await ensureAppBuilt();
  const server = await listeningServer();
  const base = server.base.replace('127.0.0.1', 'localhost');
  const db = server.app.db;
  // the demo world's waiting recommendations would open over the circle tab at 张明's first poll
  await db.deleteFrom('condition_assignments').execute();
  // A day back, with messages one second apart: the thousand span under 17 minutes, so the whole
  // archive is older than anything sent during the run.
  const now = Date.now() - 86400_000;
  await db
    .insertInto('chat_messages')
    .values(
      Array.from({ length: ARCHIVED }, (_, i) => ({
        sender: i % 2 ? ZHANG : LI,
        receiver: i % 2 ? LI : ZHANG,
        pair: pairOf(ZHANG, LI),
        client_id: `bench${i}`,
        stanza_type: 'chat',
        body: `第${i + 1}条存档消息，病人复查结果已出，请您看一下。`,
        ext: JSON.stringify({ fileType: 'txt' }),
        file_type: 'txt',
        url: '',
        created_at: now + i * 1000,
        acked_at: now + i * 1000 + 1,
      })),
    )
    .execute();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--js-flags=--expose-gc'],
  });
  const figures: Figure[] = [];
  try {
    const zhang = await signIn(browser, base, ZHANG);
    const opened: number[] = [];
    await openChat(zhang, LI);
    for (let run = 0; run < 5; run++) {
      // a reload opens the chat again: the page host brings back the open pages
      if (run > 0) await zhang.reload();
      await until(zhang, `${VISIBLE} > 0`, 20000);
      // A row is visible by now; one more frame and a timeout let it be painted. The end of the
      // latest history reply is on the same page clock, so a reply at 1,200 ms and a paint at
      // 1,290 ms give 90. Without a recorded reply the time counts from the start of the page.
      const ms =
        await zhang.evaluate<number>(`new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
        const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('GetChatRecord')).at(-1);
        resolve(performance.now() - (reply ? reply.responseEnd : 0));
      })))`);
      opened.push(Math.round(ms));
    }
    figures.push({
      suite: 'chat',
      name: `first screen after the history reply (${ARCHIVED} archived)`,
      value: `median ${median(opened)} ms (runs: ${opened.join(', ')} ms; budget 300 ms)`,
    });

    const cdp = await zhang.context().newCDPSession(zhang);
    const heap = async () => {
      // Collecting garbage first leaves only what is still held, so samples can be compared.
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    // Needs the chat to be closed, as the friend list beneath it is what gets tapped.
    const reopen = async () => {
      await zhang.locator(`[data-page="allFriend"] [data-id="friend"][data-mobile="${LI}"]`).click();
      await until(zhang, `${VISIBLE} > 0`, 20000);
    };
    // closing the chat lets its rows go: a heap that rises from one opening to the next would be a leak
    const closeChat = async () => {
      await zhang.locator('[data-page="chat"] .van-nav-bar__left').click();
      // Until the list has left the document its rows are still held, and the heap would be read
      // too early.
      await zhang.locator('[data-page="chat"] [data-id="chatList"]').waitFor({ state: 'detached' });
      return heap();
    };
    const heaps: number[] = [await heap()];
    for (let i = 0; i < PULLS; i++) {
      await pull(zhang);
      if (i % 5 === 4) heaps.push(await heap());
    }
    // Has to be counted before the chat closes, as the rows go with it.
    const rows = await visibleEntries(zhang);
    const closed = [await closeChat()];
    // These two cycles repeat the same number of pulls, so the three closing figures come from
    // equal work.
    for (let cycle = 0; cycle < 2; cycle++) {
      await reopen();
      for (let i = 0; i < PULLS; i++) await pull(zhang);
      closed.push(await closeChat());
    }
    const mb = (h: number) => `${(h / 1048576).toFixed(1)} MB`;
    // The growth is spread over the rows beyond the first ten, taken as present at the first
    // sample. From 20 to 24 MB with 210 rows is 4 MB over 200 rows, or 20.5 KB each.
    figures.push({
      suite: 'chat',
      name: `heap across ${PULLS} pulls of history`,
      value:
        `${heaps.map(mb).join(' → ')} for ${rows} rows ` +
        `(${((heaps.at(-1)! - heaps[0]) / (rows - 10) / 1024).toFixed(1)} KB a row); ` +
        `after closing the chat, three times: ${closed.map(mb).join(', ')}`,
    });
    // The last cycle left the chat closed, and sending needs its message box.
    await reopen();

    const li = await signIn(browser, base, LI);
    await openChat(li, ZHANG);
    const delivered: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      await zhang.locator('[data-page="chat"] [data-id="txtMessage"]').fill(`测速消息${i}`);
      // The observer is in place before the click, so no change is missed. It ignores everything
      // until a new own row appears, then looks at the last one only. `read` counts too, because
      // the friend has the chat open and that mark may replace `delivered` before it is seen.
      const ms = await zhang.evaluate<number>(`new Promise((resolve) => {
        const list = document.querySelector('[data-page="chat"] [data-id="chatList"]');
        const button = document.querySelector('[data-page="chat"] [data-id="btnSend"]');
        const count = list.querySelectorAll('[data-role="sender"]').length;
        const watch = new MutationObserver(() => {
          const own = list.querySelectorAll('[data-role="sender"]');
          if (own.length <= count) return;
          const mark = own[own.length - 1].querySelector('[data-id="deliveryMark"]')?.getAttribute('data-mark');
          if (mark === 'delivered' || mark === 'read') {
            watch.disconnect();
            resolve(performance.now() - started);
          }
        });
        watch.observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-mark'] });
        const started = performance.now();
        button.click();
      })`);
      delivered.push(Math.round(ms * 10) / 10);
    }
    // For 30 sends the p90 is index 27 of a sorted copy, the 28th smallest.
    figures.push({
      suite: 'chat',
      name: 'send to delivered mark, two browser contexts (loopback)',
      value: `median ${median(delivered)} ms (p90 ${[...delivered].sort((a, b) => a - b)[Math.floor(SENDS * 0.9)]} ms; budget 50 ms)`,
    });
  } catch (error) {
    figures.push({ suite: 'chat', name: 'chat screen', value: `failed: ${String(error).split('\n')[0]}` });
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

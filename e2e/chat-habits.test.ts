import { expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { avatarPng } from '../server/src/upload/png.ts';
import {
  DEMO,
  animationsDone,
  control,
  frontPageId,
  describeE2E,
  login,
  openLogin,
  pageRoot,
  settle,
  useE2E,
  waitForFront,
  type E2E,
} from './harness.ts';
import {
  CHAT,
  CIRCLE,
  chat,
  openChatWith,
  shoot,
  shown,
  signedIn,
  texts,
  typeAndSend,
} from './chat-phones.ts';

/** What the browser's elements give these tests (the tests compile without the DOM's types). */
type Picture = { src: string };

/** The back key until the page with this id is in front. */
async function backTo(page: Page, pageId: string): Promise<void> {
  for (let i = 0; i < 5 && (await frontPageId(page)) !== pageId; i++) {
    await page.goBack();
    await animationsDone(page);
  }
  await waitForFront(page, pageId);
}

/** A moment as the phone's clock in Shanghai shows it, "HH:MM". */
const shanghaiClock = (ms: number) => {
  const at = new Date(ms + 8 * 3600_000);
  return `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
};

/**
 * The chat as doctors know it from the apps they use every day: a conversation list that outlives a reload, a
 * connection that comes back by itself, times between the messages, pictures seen whole, texts copied, and the
 * marks of earlier messages.
 */
describeE2E('the chat doctors expect', () => {
  const e2e = useE2E();

  /** Cuts the doctor's messaging connection at the server, as a lost network or a restarted server would. */
  const dropAtServer = (world: E2E, mobile: string) =>
    (
      world.server as unknown as {
        xmpp: { registry: { get(m: string): { endStream(c: string): void } | undefined } };
      }
    ).xmpp.registry
      .get(mobile)
      ?.endStream('system-shutdown');

  it('keeps the conversation list across a reload without logout', async () => {
    const zhang = await signedIn(e2e(), DEMO.zhang);
    const li = await signedIn(e2e(), DEMO.li);
    await openChatWith(li, DEMO.zhang);
    await typeAndSend(li.page, '重新加载前的消息');
    const row = pageRoot(zhang.page, CIRCLE).locator(`[data-id="conversation"][data-mobile="${DEMO.li}"]`);
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('重新加载前的消息');
    // read: the server will not bring it again
    await row.click();
    await waitForFront(zhang.page, CHAT);
    await expect.poll(() => texts(zhang.page, 'receiver')).toContain('重新加载前的消息');
    await backTo(zhang.page, 'index');

    // the browser goes away without a logout: what the list held comes back
    await zhang.page.reload();
    await waitForFront(zhang.page, 'index', 20000);
    await control(zhang.page, 'index', `tab-${CIRCLE}`).click();
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('重新加载前的消息');
    expect(await pageRoot(zhang.page, CIRCLE).innerText()).not.toContain('暂无消息');
    expect([...zhang.errors, ...li.errors]).toEqual([]);
    await zhang.close();
    await li.close();
  });

  it('opens the connection again by itself after the server drops it, says so meanwhile, and then sends what waited', async () => {
    const li = await signedIn(e2e(), DEMO.li);
    await openChatWith(li, DEMO.zhang);
    const zhang = await e2e().phone();
    // the messaging socket goes through here, so a test can keep it from coming back for a while
    let blocked = false;
    const sockets = new Set<WebSocketRoute>();
    await zhang.context.routeWebSocket(/\/xmpp-websocket/, (ws) => {
      if (blocked) return void ws.close({ code: 1006, reason: 'no network' }).catch(() => undefined);
      sockets.add(ws);
      ws.connectToServer();
    });
    await openLogin(zhang);
    await login(zhang.page, DEMO.zhang);
    await control(zhang.page, 'index', `tab-${CIRCLE}`).click();
    await openChatWith(zhang, DEMO.li);
    await typeAndSend(zhang.page, '断开之前');
    await expect.poll(() => texts(li.page, 'receiver'), { timeout: 10000 }).toContain('断开之前');

    blocked = true;
    dropAtServer(e2e(), DEMO.zhang);
    await typeAndSend(zhang.page, '断开期间发出');
    await zhang.page.waitForTimeout(1500); // longer than the first pause: attempts are made, and refused
    expect((await shown(zhang.page)).at(-1)?.mark).toBe('pending');
    await backTo(zhang.page, 'index');
    const status = control(zhang.page, CIRCLE, 'connectionStatus');
    expect(await status.innerText()).toBe('消息服务连接已断开，正在重新连接…');
    await shoot(zhang, 'circle-reconnecting');

    // the network is back: the connection does not wait out its pause
    blocked = false;
    await zhang.context.setOffline(true);
    await zhang.context.setOffline(false);
    await status.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => texts(li.page, 'receiver'), { timeout: 10000 }).toContain('断开期间发出');
    expect((await texts(li.page, 'receiver')).filter((t) => t === '断开期间发出')).toHaveLength(1);
    expect(sockets.size).toBeGreaterThanOrEqual(2);
    await zhang.close();
    await li.close();
  });

  it('puts the time between messages apart, shows a picture whole among the chat’s, copies a text, and keeps the marks', async () => {
    const zhang = await signedIn(e2e(), DEMO.zhang);
    const li = await signedIn(e2e(), DEMO.li);
    await openChatWith(zhang, DEMO.li);
    await openChatWith(li, DEMO.zhang);

    // the history holds days of talk: each pause of more than five minutes has its line, with its day
    const lines = chat(zhang.page).locator('[data-id="timeLine"]');
    await expect.poll(() => lines.count(), { timeout: 10000 }).toBeGreaterThan(2);
    const before = await lines.count();
    await typeAndSend(zhang.page, '第一张片子');
    const picture = (name: string, colour: [number, number, number]) =>
      chat(zhang.page)
        .locator('input[type="file"]:not([capture])')
        .setInputFiles({ name, mimeType: 'image/png', buffer: avatarPng(colour, 240) });
    await control(zhang.page, CHAT, 'btnMore').click();
    await picture('a.png', [200, 40, 40]);
    await picture('b.png', [40, 160, 40]);
    await control(zhang.page, CHAT, 'btnMore').click();
    await expect
      .poll(() => chat(zhang.page).locator('[data-role="sender"] [data-id="btnPicture"]').count())
      .toBe(2);
    // messages sent together share one line (a new one only when the talk had rested), today's by the clock alone
    const said = await lines.allInnerTexts();
    expect(said.length - before).toBeLessThanOrEqual(1);
    expect(said.at(-1)).toMatch(/^\d\d:\d\d$/);
    expect(said.at(-1)! <= shanghaiClock(Date.now())).toBe(true);
    expect(said.some((text) => /^(昨天 \d\d:\d\d|\d{1,2}月\d{1,2}日 \d\d:\d\d)$/.test(text))).toBe(true);
    for (const text of said) expect(text).toMatch(/^(昨天 |\d{4}年)?(\d{1,2}月\d{1,2}日 )?\d\d:\d\d$/);
    await shoot(zhang, 'chat-time-lines');

    // a tap on the second picture shows it whole, the chat's pictures as one group
    const own = chat(zhang.page).locator('[data-role="sender"] [data-id="btnPicture"]');
    await expect.poll(() => own.count()).toBe(2);
    await own.last().click();
    const preview = zhang.page.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    await settle(zhang.page);
    const all = await chat(zhang.page)
      .locator('[data-id="chatPicture"]')
      .evaluateAll((els) => els.map((el) => (el as unknown as Picture).src));
    const shownWhole = await preview
      .locator('.van-image-preview__image img')
      .evaluateAll((els) => els.map((el) => (el as unknown as Picture).src));
    expect(shownWhole).toEqual(all);
    expect(await preview.locator('.van-image-preview__index').innerText()).toBe(
      `${all.length} / ${all.length}`,
    );
    await zhang.screenshot('chat-picture-whole');
    // the back key closes the picture first, then the chat
    await zhang.page.goBack();
    await preview.waitFor({ state: 'hidden' });
    await waitForFront(zhang.page, CHAT);

    // a long press on a text offers 复制, and the words reach the clipboard as sent
    const bubble = chat(zhang.page).locator('[data-role="sender"] [data-id="chatText"]').last();
    const box = (await bubble.boundingBox())!;
    await zhang.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await zhang.page.mouse.down();
    await zhang.page.waitForTimeout(700); // a finger resting on the bubble
    await zhang.page.mouse.up();
    const sheet = zhang.page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    // (the platform's action sheets get their screen-reader name elsewhere: this one is only looked at)
    await settle(zhang.page);
    await zhang.screenshot('chat-copy-menu');
    await sheet.getByText('复制', { exact: true }).click();
    await expect.poll(() => zhang.page.evaluate('navigator.clipboard.readText()')).toBe('第一张片子');

    // li has read them; on another phone, which kept nothing, the history's marks say so, for every own message
    await expect.poll(async () => (await shown(zhang.page)).at(-1)?.mark, { timeout: 15000 }).toBe('read');
    expect([...zhang.errors, ...li.errors]).toEqual([]);
    await zhang.close();
    const again = await signedIn(e2e(), DEMO.zhang);
    await openChatWith(again, DEMO.li);
    const mine = async () => (await shown(again.page)).filter((e) => e.role === 'sender');
    await expect.poll(async () => (await mine()).length, { timeout: 10000 }).toBeGreaterThan(3);
    expect(new Set((await mine()).map((e) => e.mark))).toEqual(new Set(['read']));
    expect((await mine()).slice(-3).map((e) => [e.type, e.text])).toEqual([
      ['txt', '第一张片子'],
      ['img', ''],
      ['img', ''],
    ]);
    await shoot(again, 'chat-marks-from-history');
    expect(again.errors).toEqual([]);
    await again.close();
    await li.close();
  });
});

/*
 * Runs a conversation between two signed-in phones through one server and checks each step on the
 * side where it must show: marks on the sender's screen, content on the receiver's. The first test
 * goes through the kinds of message in turn, the second cuts each phone's network in turn and
 * checks that nothing is lost, doubled or reordered. Both need the two chats open towards each
 * other from the start, because a message reaches the mark `read` while the friend has the chat on
 * screen. Arrivals are polled, since they cross the network.
 */
import { expect, it } from 'vitest';
import { avatarPng } from '../server/src/upload/png.ts';
import { DEMO, control, describeE2E, pageRoot, useE2E, waitForFront } from './harness.ts';
import { CHAT, chat, openChatWith, shoot, shown, signedIn, texts, typeAndSend } from './chat-phones.ts';

describeE2E('the chat screen between two phones', () => {
  const e2e = useE2E();

  it('carries text on two lines as typed, a picture and a voice message, with delivered and read marks', async () => {
    const zhang = await signedIn(e2e(), DEMO.zhang);
    const li = await signedIn(e2e(), DEMO.li);
    await openChatWith(zhang, DEMO.li);
    await openChatWith(li, DEMO.zhang);
    await shoot(zhang, 'chat-history');

    // Holds what careless encoding would spoil: quotes, a line break, backslashes and markup. It
    // must arrive character for character.
    const typed = '他说"明天复查"\n路径 C:\\报告\\<b>一</b>';
    await typeAndSend(zhang.page, typed);
    // the keyboard stays: the focus is still in the text area
    expect(
      await chat(zhang.page)
        .locator('[data-id="txtMessage"]')
        .evaluate((el) => el === el.ownerDocument.activeElement),
    ).toBe(true);
    await expect
      .poll(() => texts(li.page, 'receiver'), { timeout: 10000 })
      .toContain(typed.replace('\n', '\n'));
    // No `b` element may exist in a bubble: the typed tags are shown as text, not turned into
    // markup.
    expect(await chat(li.page).locator('[data-id="chatText"] b').count()).toBe(0);
    // li's chat is open and visible: the mark reaches read
    await expect.poll(async () => (await shown(zhang.page)).at(-1)?.mark, { timeout: 10000 }).toBe('read');
    await shoot(zhang, 'chat-text-read');

    await control(zhang.page, CHAT, 'btnMore').click();
    await shoot(zhang, 'chat-menu');
    // The input without `capture` takes an existing file; the other kind asks for the camera.
    await chat(zhang.page)
      .locator('input[type="file"]:not([capture])')
      .setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: avatarPng([40, 120, 200], 320) });
    const arrived = chat(li.page).locator('[data-role="receiver"] [data-id="chatPicture"]').last();
    // `naturalWidth` stays 0 until the picture is loaded and decoded, so this proves that the
    // image itself came through, not just its entry.
    await expect
      .poll(() => arrived.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), {
        timeout: 15000,
      })
      .toBeGreaterThan(0);
    await control(zhang.page, CHAT, 'btnMore').click();

    await control(zhang.page, CHAT, 'btnVoice').click();
    const hold = control(zhang.page, CHAT, 'btnHold');
    const box = (await hold.boundingBox())!;
    await zhang.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A plain click would release at once. The button stays down through the overlay check and the
    // screenshot, and the recording ends with `mouse.up`.
    await zhang.page.mouse.down();
    await control(zhang.page, CHAT, 'recordOverlay').waitFor({ state: 'visible' });
    await shoot(zhang, 'chat-recording');
    await zhang.page.waitForTimeout(1500); // the recording itself: a hold of 1.5 s
    await zhang.page.mouse.up();
    const voice = chat(li.page).locator('[data-role="receiver"] [data-id="chatVoice"]').last();
    await voice.waitFor({ state: 'visible', timeout: 15000 });
    await voice.click();
    // The label must change to playing and then return without another tap, which shows that
    // playback reached its end.
    await expect.poll(() => voice.innerText(), { timeout: 10000 }).toContain('正在播放...');
    await expect.poll(() => voice.innerText(), { timeout: 15000 }).toContain('点击播放');
    await shoot(li, 'chat-received');

    // a patient recommended from the doctor's own list arrives as a card that opens the patient
    await control(zhang.page, CHAT, 'btnVoice').click();
    await control(zhang.page, CHAT, 'btnMore').click();
    await control(zhang.page, CHAT, 'btnPatient').click();
    await waitForFront(zhang.page, 'patientList');
    const patientRows = pageRoot(zhang.page, 'patientList').locator('[data-id="patientRow"]');
    await patientRows.first().waitFor({ state: 'visible' });
    await shoot(zhang, 'chat-patient-choice');
    // The name comes from the list itself, so the search below has at least one match whatever
    // patients the doctor has.
    const name = (await patientRows.first().locator('.van-cell__title > span').first().innerText()).trim();
    await pageRoot(zhang.page, 'patientList').locator('[data-id="txtSearch"] input').fill(name);
    await expect.poll(() => patientRows.count()).toBeGreaterThan(0);
    await patientRows.first().click();
    await waitForFront(zhang.page, CHAT);
    const card = chat(li.page).locator('[data-role="receiver"] [data-id="chatCard"]').last();
    await expect.poll(() => card.innerText(), { timeout: 10000 }).toContain(name);
    await expect.poll(() => card.innerText()).toContain('患者推荐');
    await card.click();
    await waitForFront(li.page, 'patientDetail');
    expect([...zhang.errors, ...li.errors]).toEqual([]);
  });

  it('loses nothing: five messages to an offline friend, three typed offline across a reload, each once and in order', async () => {
    const zhang = await signedIn(e2e(), DEMO.zhang);
    const li = await signedIn(e2e(), DEMO.li);
    await openChatWith(zhang, DEMO.li);
    await openChatWith(li, DEMO.zhang);

    await li.context.setOffline(true);
    // Gives 离线时的第一条 to 离线时的第五条, distinct texts by which the messages can be told from the older
    // history.
    const five = ['一', '二', '三', '四', '五'].map((n) => `离线时的第${n}条`);
    for (const text of five) await typeAndSend(zhang.page, text);
    // `sent` and no further: the server has them, while the friend's phone is offline.
    await expect
      .poll(async () => (await shown(zhang.page)).slice(-5).map((e) => e.mark), { timeout: 10000 })
      .toEqual(Array(5).fill('sent'));
    await li.context.setOffline(false);
    // Comparing the filtered list as a whole checks order and number at once: a message delivered
    // twice would make six entries instead of five.
    await expect
      .poll(async () => (await texts(li.page, 'receiver')).filter((t) => five.includes(t)), {
        timeout: 30000,
      })
      .toEqual(five);

    await zhang.context.setOffline(true);
    const three = ['断网甲', '断网乙', '断网丙'];
    for (const text of three) await typeAndSend(zhang.page, text);
    // Read without polling, since nothing can leave the phone and the marks have to be `pending`
    // already.
    expect((await shown(zhang.page)).slice(-3).map((e) => e.mark)).toEqual(['pending', 'pending', 'pending']);
    await shoot(zhang, 'chat-pending');
    // The reload happens while still offline, so the three waiting messages survive only if the
    // phone itself has stored them.
    await zhang.page.reload();
    // offline, the app opens on its kept settings and says so; once the network is back it signs in by itself, on
    // the chat it kept
    await zhang.page.locator('[data-id="offlineBar"]').waitFor();
    await zhang.context.setOffline(false);
    await waitForFront(zhang.page, CHAT, 20000);
    await expect
      .poll(async () => (await texts(li.page, 'receiver')).filter((t) => three.includes(t)), {
        timeout: 30000,
      })
      .toEqual(three);
    // both ends hold the same conversation, each message once, and zhang's marks reach read
    await expect
      .poll(async () => (await texts(zhang.page, 'sender')).filter((t) => [...five, ...three].includes(t)), {
        timeout: 15000,
      })
      .toEqual([...five, ...three]);
    await expect
      .poll(async () => (await shown(zhang.page)).slice(-3).map((e) => e.mark), { timeout: 15000 })
      .toEqual(['read', 'read', 'read']);
  });
});

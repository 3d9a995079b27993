import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './axe.ts';
import {
  control,
  login,
  openLogin,
  pageRoot,
  settle,
  tapTab,
  waitForFront,
  type E2E,
  type Phone,
} from './harness.ts';

/**
 * Two doctors chatting on two phones through the real server, its messaging and its archive: the steps these walks
 * share. They open the chat screen as the circle tab does, so they need the circle tab (its friend list and its
 * `jumpChat`).
 */

export const CIRCLE = 'quanzi/circle';
export const CHAT = 'chat';

export async function shoot(phone: Phone, name: string): Promise<void> {
  await settle(phone.page);
  await phone.screenshot(name);
  expect(await seriousFindings(phone.page), name).toEqual([]);
}

export async function signedIn(e2e: E2E, mobile: string): Promise<Phone> {
  const phone = await e2e.phone({ permissions: ['microphone'] });
  await openLogin(phone);
  await login(phone.page, mobile);
  await tapTab(phone.page, CIRCLE);
  return phone;
}

/** Opens the chat with a friend from the circle tab's friend list. */
export async function openChatWith(phone: Phone, friend: string): Promise<void> {
  await control(phone.page, CIRCLE, 'allFriends').click();
  await waitForFront(phone.page, 'allFriend');
  await pageRoot(phone.page, 'allFriend').locator(`[data-id="friend"][data-mobile="${friend}"]`).click();
  await waitForFront(phone.page, CHAT);
}

export const chat = (page: Page) => pageRoot(page, CHAT);
/** What the browser's elements give these tests (the tests compile without the DOM's types). */
export type Shown = { style: { display: string }; innerText: string };

/** The shown entries: role, kind, text and delivery mark. */
export const shown = (page: Page) =>
  chat(page)
    .locator('[data-id="chatEntry"]')
    .evaluateAll((els) =>
      els
        .filter((el) => (el as unknown as Shown).style.display !== 'none')
        .map((el) => ({
          role: el.getAttribute('data-role'),
          type: el.getAttribute('data-type'),
          text: (el.querySelector('[data-id="chatText"]') as unknown as Shown | null)?.innerText ?? '',
          mark: el.querySelector('[data-id="deliveryMark"]')?.getAttribute('data-mark') ?? null,
        })),
    );
export const texts = async (page: Page, role: string) =>
  (await shown(page)).filter((e) => e.role === role && e.type === 'txt').map((e) => e.text);

export async function typeAndSend(page: Page, text: string): Promise<void> {
  await control(page, CHAT, 'txtMessage').fill(text);
  await control(page, CHAT, 'btnSend').click();
}

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings, type AxeFinding } from './axe.ts';
import {
  DEMO,
  control,
  describeE2E,
  field,
  login,
  openLogin,
  pageRoot,
  settle,
  tapTab,
  useE2E,
  waitForFront,
  type Phone,
} from './harness.ts';

/** Screenshots of the screens a doctor sees, kept for review beside the other branches' shots. */
const SHOTS = process.env.SHOTS_DIR;

async function shoot(phone: Phone, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await phone.page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

const TAB = 'patients/patients';

describeE2E('every screen is readable and reachable', () => {
  const e2e = useE2E();
  const findings: Record<string, AxeFinding[]> = {};

  async function check(phone: Phone, screen: string): Promise<void> {
    await settle(phone.page);
    await shoot(phone, screen);
    findings[screen] = await seriousFindings(phone.page);
  }

  async function tapTargets(page: Page, pageId: string, selector: string) {
    return pageRoot(page, pageId)
      .locator(selector)
      .evaluateAll((els) =>
        els
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { text: (el.textContent ?? '').trim().slice(0, 12), w: r.width, h: r.height };
          }),
      );
  }

  it('has no critical or serious axe findings on the screens a doctor walks', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await check(phone, 'login');
    await login(page, DEMO.zhang);
    await pageRoot(page, TAB).locator('.item').first().waitFor();
    await check(phone, 'tab-booking');
    for (const [tab, name] of [
      ['quanzi/circle', 'tab-circle'],
      ['discover/discoverIndex', 'tab-discover'],
      ['doctor/my', 'tab-me'],
    ] as const) {
      await tapTab(page, tab);
      await pageRoot(page, tab).waitFor();
      await check(phone, name);
    }
    await tapTab(page, TAB);
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').waitFor();
    await check(phone, 'patient-list');
    await control(page, 'myPatient', 'patientRow').click();
    await waitForFront(page, 'index');
    await pageRoot(page, TAB).locator('.item [data-id="btnAdd"]').first().click();
    await control(page, TAB, 'btnPay').locator('button').click();
    await waitForFront(page, 'pay');
    await check(phone, 'pay');
    for (const [screen, list] of Object.entries(findings))
      console.log(`axe ${screen}: ${list.length}`, list.map((f) => `${f.id} ${f.targets.join(' ')}`).join('; '));
    expect(findings).toEqual(
      Object.fromEntries(Object.keys(findings).map((k) => [k, []])) as Record<string, AxeFinding[]>,
    );
    await phone.close();
  });

  it('gives every control on the login page, the tab bar and the me tab a 44 px target', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    const small = (targets: Array<{ text: string; w: number; h: number }>) =>
      targets.filter((t) => t.w < 44 || t.h < 44);
    expect(small(await tapTargets(page, 'doctor/login', 'a, button, [role="button"], .van-field'))).toEqual([]);
    await login(page, DEMO.zhang);
    expect(small(await tapTargets(page, 'index', '.van-tabbar-item'))).toEqual([]);
    await tapTab(page, 'doctor/my');
    await pageRoot(page, 'doctor/my').waitFor();
    expect(small(await tapTargets(page, 'doctor/my', 'button, [role="button"], .van-cell'))).toEqual([]);
    await phone.close();
  });

  it('lets the doctor zoom and names every input', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    const labels = await pageRoot(page, 'doctor/login')
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).labels?.[0]?.textContent?.trim()));
    expect(labels).toEqual(['手机号码', '账号密码']);
    expect(await field(page, 'doctor/login', 'txtPassword').getAttribute('enterkeyhint')).toBe('go');
    await phone.close();
  });
});

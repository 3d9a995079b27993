/*
 * Loads the app's page, checks its content and permissions policies, then logs in and walks the
 * main tabs, expecting no policy violation and no page error.
 */
import { expect, it } from 'vitest';
import { DEMO, describeE2E, login, openLogin, pageRoot, tapTab, useE2E } from './harness.ts';

const TABS = ['patients/patients', 'quanzi/circle', 'discover/discoverIndex', 'doctor/my'];

describeE2E('the app under its security headers', () => {
  const e2e = useE2E();

  it('serves the page with its policies and runs every tab without a refusal', async () => {
    const phone = await e2e().phone();
    const page = await phone.page.request.get(e2e().baseUrl + '/');
    const csp = page.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(page.headers()['permissions-policy']).toContain('camera=(self)');
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    for (const tab of TABS) {
      await tapTab(phone.page, tab);
      await pageRoot(phone.page, tab).waitFor({ state: 'visible' });
      // The network must fall quiet on each tab, so that a late request the policy refuses is
      // recorded before the checks below.
      await phone.page.waitForLoadState('networkidle');
    }
    expect(e2e().cspViolations).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

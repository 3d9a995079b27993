import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { commands } from '../server/src/ops/commands.ts';
import { runConsole } from '../server/src/ops/console.ts';
import { loggerOptions } from '../server/src/http/logging.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  control,
  describeE2E,
  field,
  login,
  openLogin,
  pageRoot,
  tapTab,
  useE2E,
  waitForFront,
  type Phone,
} from './harness.ts';

const CIRCLE = 'quanzi/circle';
const BOOKING = 'patients/patients';
/** The patient of the walk: 张明's, with orders and reports. */
const FAMILY = '13900001001';

describeE2E('a patient record leaves its trace and nothing of it stays behind', () => {
  // the server's request log as it would be written, at the level a deployment runs
  const log: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  const e2e = useE2E({ logger: { ...(loggerOptions('info') as object), stream } });

  async function audit(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    const { server, config } = e2e();
    await runConsole(commands, { db: server.db, config, print: (l) => lines.push(l) }, ['audit', ...argv]);
    return lines;
  }

  /** The owner of a number, moved to the head of 张明's list as one just linked is. */
  async function leadingPatient(mobile: string): Promise<{ id: number; name: string }> {
    const { server } = e2e();
    const patient = await server.db
      .selectFrom('patients')
      .select(['id', 'name'])
      .where('mobile', '=', mobile)
      .where('is_owner', '=', 1)
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('doctor_patients')
      .set({ linked_at: Date.now() })
      .where('patient_id', '=', patient.id)
      .execute();
    return patient;
  }

  /** 张明 on a fresh phone, on the circle's patient list. */
  async function patientList(): Promise<Phone> {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await tapTab(page, CIRCLE);
    await control(page, CIRCLE, 'allFriends').click();
    await waitForFront(page, 'allFriend');
    await control(page, 'allFriend', 'tabPatients').click();
    await waitForFront(page, 'quanzi/myPatients');
    return phone;
  }

  it('walks a patient’s detail, a report and a search; audit lists exactly those reads; the log holds no patient', async () => {
    const { server } = e2e();
    const patient = await leadingPatient(FAMILY);
    const phone = await patientList();
    const { page } = phone;
    const token = String(await page.evaluate(`JSON.parse(localStorage.getItem('doctor_cache')).Token`));

    // the circle's patient list opens the patient's detail: orders, members and reports load together
    await pageRoot(page, 'quanzi/myPatients')
      .locator('[data-id="patientRow"]', { hasText: patient.name })
      .first()
      .click();
    await waitForFront(page, 'patientDetail');
    const detail = pageRoot(page, 'patientDetail');
    await detail.locator('[data-id="orderRow"]').first().waitFor();
    await detail.locator('.van-tab', { hasText: '检查报告' }).click();
    await detail.locator('[data-id="btnReport"]').first().click();
    await waitForFront(page, 'report');
    await control(page, 'report', 'reportLine').waitFor();
    await pageRoot(page, 'report').getByRole('button', { name: '返回' }).click();
    await waitForFront(page, 'patientDetail');
    await control(page, 'patientDetail', 'btnMore').click();
    await waitForFront(page, 'moreDetails');
    await expect.poll(() => field(page, 'moreDetails', 'txtPatientName').inputValue()).toBe(patient.name);
    await page.goBack();
    await waitForFront(page, 'patientDetail');
    await page.goBack();
    await waitForFront(page, 'quanzi/myPatients');
    await page.goBack();
    await waitForFront(page, 'index');

    // the booking tab's patient picker searches the number and takes the patient
    await tapTab(page, BOOKING);
    await control(page, BOOKING, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await field(page, 'myPatient', 'txtSearch').fill(FAMILY);
    await field(page, 'myPatient', 'txtSearch').press('Enter');
    await control(page, 'myPatient', 'searchHit').click();
    await waitForFront(page, 'index');
    await expect.poll(() => pageRoot(page, BOOKING).innerText()).toContain(`当前患者：${patient.name}`);

    // newest first: the search, the profile, the report, and the three lists the detail loaded at once
    const lines = await audit('--patient', String(patient.id));
    const cells = lines.map((l) => l.split('  '));
    for (const c of cells) expect(c.slice(1, 3)).toEqual([DEMO.zhang, `${patient.id} ${patient.name}`]);
    const operations = cells.map((c) => c[3]);
    expect(operations.slice(0, 3)).toEqual([
      'SearchPatient',
      'GetPatientDetail',
      'GetPatientCheckReportDetail',
    ]);
    expect(operations.slice(3).sort()).toEqual(
      ['GetPatientApplyCheckOrderList', 'GetPatientCheckReportForPage', 'GetPatientMember'].sort(),
    );
    expect(cells[0][4]).toBe(FAMILY);
    expect(cells.slice(1).map((c) => c[4])).toEqual(['-', '-', '-', '-', '-']);
    for (const c of cells) expect(c[5]).toMatch(/127\.0\.0\.1/);

    // after logout the tabs under the login page show nothing of the doctor or the patient
    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'liLogout').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForFront(page, 'login');
    const left = String(await page.evaluate(`document.querySelector('.tavi-host').textContent`));
    expect(left).not.toContain(patient.name);
    expect(left).not.toContain('张明');
    expect(left).not.toContain(FAMILY);

    // the service worker keeps the app shell only, never a reply of an operation or a picture
    const cached = (await page.evaluate(`(async () => {
      const urls = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    })()`)) as string[];
    expect(cached.map((url) => new URL(url).pathname)).toContain('/index.html');
    for (const url of cached)
      expect(new URL(url).pathname, url).toMatch(/^\/(index\.html|manifest\.webmanifest|assets\/[^/]+)$/);
    await phone.close();

    // the request log of the whole walk: requests were logged, and nothing that names a person or signs one in
    // the texts of the log's lines: a time or a duration may hold any run of digits without naming anyone
    const texts = (value: unknown): string[] =>
      typeof value === 'string'
        ? [value]
        : value && typeof value === 'object'
          ? Object.values(value).flatMap(texts)
          : [];
    const logLines = log.join('').split('\n').filter(Boolean);
    const written = logLines.flatMap((line) => texts(JSON.parse(line))).join('\n');
    expect(logLines.length).toBeGreaterThan(20);
    expect(written).toContain('GetPatientCheckReportForPage');
    expect(written).toContain('SearchPatient');
    const names = await server.db.selectFrom('patients').select(['name', 'mobile']).execute();
    const doctors = await server.db.selectFrom('doctors').select(['name', 'mobile']).execute();
    for (const secret of [
      token,
      DEMO_PASSWORD,
      ...Object.values(DEMO),
      ...[...names, ...doctors].flatMap((p) => [p.name, p.mobile]).filter(Boolean),
    ])
      expect(written.includes(secret), secret).toBe(false);
  });
  it('shows an erased patient as 已注销 in the doctor’s list and detail, asking for no family', async () => {
    const { server, config } = e2e();
    const patient = await leadingPatient('13900001005');
    const printed: string[] = [];
    const code = await runConsole(commands, { db: server.db, config, print: (l) => printed.push(l) }, [
      'erase-patient',
      String(patient.id),
      '--yes',
    ]);
    expect([code, printed]).toEqual([0, [`patient ${patient.id} erased: the doctors' lists show 已注销`]]);

    const phone = await patientList();
    const { page } = phone;
    const row = control(page, 'quanzi/myPatients', 'patientRow');
    await expect.poll(() => row.innerText()).toContain('已注销');
    expect(await pageRoot(page, 'quanzi/myPatients').innerText()).not.toContain(patient.name);
    await phone.screenshot('erased-patient-list');
    // an erased patient has no number to list a family by: nothing is asked, so nothing fails
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await row.click();
    await waitForFront(page, 'patientDetail');
    const detail = pageRoot(page, 'patientDetail');
    await detail.locator('[data-id="orderRow"]').first().waitFor();
    expect(await detail.locator('.van-nav-bar__title').innerText()).toBe('已注销');
    await detail.locator('.van-tab', { hasText: '患者成员' }).click();
    await phone.screenshot('erased-patient-detail');
    expect(asked).toContain('/patient.asmx/GetPatientApplyCheckOrderList');
    expect(asked).not.toContain('/patient.asmx/GetPatientMember');
    expect(await detail.locator('[data-id="memberRow"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

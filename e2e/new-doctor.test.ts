/*
 * Takes a new doctor from registration to booking, and an existing doctor through password
 * recovery and change. The page and the staff console commands work on the same server: ops runs a
 * command on the database behind the page's requests, which is how a texted code is read and a
 * certification approved. The first test is one long chain in which later steps need the account,
 * the stored record and the open page that earlier ones left, so its order matters. Two helpers
 * generate the pictures that pickFromGallery hands to the file chooser.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { commands } from '../server/src/ops/commands.ts';
import { runConsole } from '../server/src/ops/console.ts';
import {
  DEMO,
  animationsDone,
  control,
  describeE2E,
  field,
  frontPageId,
  login,
  openLogin,
  pageRoot,
  settle,
  tapTab,
  useE2E,
  waitForFront,
  waitForToast,
  type E2E,
  type Phone,
} from './harness.ts';

/**
 * Must have no account when the test starts, as it is registered here. The same number without its
 * last digit serves as the invalid one.
 */
const NEW_MOBILE = '13912340001';

/** A photograph-like JPEG of random noise: far above 200 KiB at this size. */
async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel, matching channels: 3 below; 900 by 700 makes 1,890,000 bytes. Random
  // values leave JPEG little to squeeze out, so the file stays large.
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** A small card-like PNG, below the compression threshold. */
const smallPng = (colour: string) =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Runs one console command in this process on the server's own database and configuration, and
 * collects what it prints. A non-zero exit code fails the test here, so callers can use the
 * returned text directly.
 */
async function ops(e2e: E2E, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runConsole(
    commands,
    { db: e2e.server.db, config: e2e.config, print: (l) => lines.push(l) },
    argv,
  );
  expect(code).toBe(0);
  return lines.join('\n');
}

/**
 * Waits for the screen to settle first, then puts the common prefix on the name: 'passNew' is
 * saved as 'new-doctor-passNew'.
 */
async function shot(phone: Phone, name: string): Promise<void> {
  await settle(phone.page);
  await phone.screenshot(`new-doctor-${name}`);
}

/** A field of the stored doctor record. */
const storedDoctor = (page: Page, name: string) =>
  page.evaluate(`JSON.parse(localStorage.getItem('doctor_cache')).${name}`) as Promise<string>;

/** Picks "相册" in the action sheet and hands the file chooser this picture. */
async function pickFromGallery(page: Page, name: string, bytes: Buffer, mimeType: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
}

describeE2E('a new doctor joins: registration, personal information, certification', () => {
  const e2e = useE2E();

  it('registers with the texted code, completes the profile, is certified by staff and may book', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const errors: string[] = [];
    // Attached before the app is opened, so script errors from the whole run are gathered; the
    // list is checked at the very end.
    page.on('pageerror', (error) => errors.push(String(error)));
    await openLogin(phone);

    // registration: the code comes from the outbox, as staff read it with the console
    await control(page, 'doctor/login', 'btnReg').click();
    await waitForFront(page, 'registered');
    // Ten digits, one short, so the code request must be refused on the page before the full
    // number is tried.
    await field(page, 'registered', 'txtMobile').fill('1391234000');
    await control(page, 'registered', 'btnSend').click();
    await waitForToast(page, '手机号码不合法');
    await field(page, 'registered', 'txtMobile').fill(NEW_MOBILE);
    await control(page, 'registered', 'btnSend').click();
    // Two values are accepted because the countdown may already have moved on by a second. It only
    // falls, so a poll that first sees 58 can no longer match.
    await expect
      .poll(() => control(page, 'registered', 'btnSend').innerText())
      .toMatch(/^重新发送\((60|59)\)$/);
    expect(await control(page, 'registered', 'btnSend').isDisabled()).toBe(true);
    const outbox = await ops(e2e(), 'sms', NEW_MOBILE);
    // Takes the six digits that follow 验证码. When nothing matches, exec gives null and the index
    // throws here, before an empty code can be typed.
    const code = /验证码(\d{6})/.exec(outbox)![1];
    await field(page, 'registered', 'txtCode').fill(code);
    await shot(phone, 'registered');
    await control(page, 'registered', 'btnRegnext').click();
    await waitForFront(page, 'passNew');

    // The two passwords differ only in their last character, so the refusal must come from
    // comparing them in full.
    await field(page, 'passNew', 'txtPassword').fill('newdoc1');
    await field(page, 'passNew', 'txtPassword2').fill('newdoc2');
    await control(page, 'passNew', 'btnNext').click();
    await waitForToast(page, '两次密码不一致');
    // Only the second field is corrected, which means the first must have kept its value through
    // the refusal.
    await field(page, 'passNew', 'txtPassword2').fill('newdoc1');
    await shot(phone, 'passNew');
    await control(page, 'passNew', 'btnNext').click();
    await waitForFront(page, 'perfect');
    expect(await control(page, 'perfect', 'sAuthState').innerText()).toBe('未认证');
    expect(await control(page, 'perfect', 'sHospital').innerText()).toBe('未绑定');
    // Coming here by registration writes no lastMobile.
    expect(await page.evaluate("localStorage.getItem('lastMobile')")).toBeNull();
    await shot(phone, 'perfect-new');

    // head picture: a large photograph is compressed to a JPEG of the same pixel size before it goes up
    const photo = await noisyJpeg(900, 700);
    // Checks the test's own input: a picture too small to be compressed should fail here and not
    // in the size comparison further down.
    expect(photo.length).toBeGreaterThan(512000);
    await control(page, 'perfect', 'uploaderImg').click();
    // "否" then "是", the answer that goes on emphasised on the right
    await expect.poll(() => page.locator('.van-dialog__cancel').innerText()).toBe('否');
    expect(await page.locator('.van-dialog__confirm').innerText()).toBe('是');
    await page.locator('.van-dialog button', { hasText: '是' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).waitFor();
    await shot(phone, 'upload-sheet');
    // the server's answer to the head-picture change is held back: the new picture shows before it
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the route below can use
    // it.
    const held = new Promise<void>((done) => (release = done));
    await page.route(
      '**/TAVI/UpdateHeadimgurl**',
      async (route) => {
        // The request waits here until release() is called. With times: 1 only the first match is
        // held; later ones go straight through.
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await pickFromGallery(page, 'IMG_0001.jpg', photo, 'image/jpeg');
    const headImage = control(page, 'perfect', 'uploaderImg').locator('img');
    // naturalWidth is 0 until the browser has decoded an image. Reaching 900 while the answer is
    // still held proves that the picked picture itself is on show.
    await expect
      .poll(() => headImage.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), {
        timeout: 10000,
      })
      .toBe(900);
    // not stored yet: the invitation to add one stays until the server has taken it
    expect(await pageRoot(page, 'perfect').locator('text=点击添加头像').count()).toBe(1);
    // Lets the held request go on. Without this the source would not change to the server's path
    // and the next poll would time out.
    release();
    await expect
      .poll(() => control(page, 'perfect', 'uploaderImg').locator('img').getAttribute('src'))
      .toMatch(new RegExp(`/Uploads/Doctor/${NEW_MOBILE}/`));
    // Runs in the page and opens the compressed copy from the browser's private file storage.
    // Decoding it gives the true pixel size, so the check does not rest on what the app reports.
    const copy = (await page.evaluate(`(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures');
      const file = await (await dir.getFileHandle('zipTaskImage.jpg')).getFile();
      const bitmap = await createImageBitmap(file);
      return { size: file.size, width: bitmap.width, height: bitmap.height };
    })()`)) as { size: number; width: number; height: number };
    expect(copy).toMatchObject({ width: 900, height: 700 });
    // Same pixels in under half the bytes: as the photo is over 512,000 bytes, this shows a real
    // compression and not a plain copy.
    expect(copy.size).toBeLessThan(photo.length / 2);
    await expect.poll(() => pageRoot(page, 'perfect').locator('text=点击添加头像').count()).toBe(0);
    await expect.poll(() => storedDoctor(page, 'ImageUrl')).toMatch(/\/Uploads\/Doctor\//);

    // level: "未绑定" is refused, a level is stored
    await control(page, 'perfect', 'liLevel').click();
    const levels = pageRoot(page, 'perfect').locator('[data-id="levelPicker"]');
    // Confirmed without touching the column, so the picker still stands on 未绑定, which is the
    // choice to be refused.
    await levels.locator('.van-picker__confirm').click();
    await waitForToast(page, '不能选择未绑定');
    // The picker is opened again because confirming closed it, even though the choice was refused.
    await control(page, 'perfect', 'liLevel').click();
    await levels.locator('.van-picker-column__item', { hasText: '主治医师' }).click();
    // The column is still moving after the click; confirming waits until it rests on the chosen
    // row.
    await animationsDone(page);
    await levels.locator('.van-picker__confirm').click();
    await expect.poll(() => control(page, 'perfect', 'sLevel').innerText()).toBe('主治医师');

    // hospital on its own screen
    await control(page, 'perfect', 'liHospital').click();
    await waitForFront(page, 'changeHospital');
    // The blanks at both ends are there to be trimmed: the profile must show the bare name.
    await field(page, 'changeHospital', 'txtHospital').fill('  市第一人民医院  ');
    await shot(phone, 'changeHospital');
    await control(page, 'changeHospital', 'btnSubmit').click();
    await waitForFront(page, 'perfect');
    expect(await control(page, 'perfect', 'sHospital').innerText()).toBe('市第一人民医院');
    await shot(phone, 'perfect-filled');

    // good-at diseases: a disease picked twice is one tag
    await control(page, 'perfect', 'liGoodAt').click();
    await waitForFront(page, 'changeGootAt');
    const picker = pageRoot(page, 'changeGootAt').locator('[data-id="diseasePicker"]');
    // Neither round touches the columns, so both confirm the same disease, and the second must not
    // add another tag.
    for (let i = 0; i < 2; i++) {
      await control(page, 'changeGootAt', 'btnAdd').click();
      // nth counts from zero, so this is the third column. Its first row has to be there before
      // the picker can be confirmed.
      await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor();
      if (i === 0) await shot(phone, 'changeGootAt-picker');
      await picker.locator('.van-picker__confirm').click();
    }
    const tags = pageRoot(page, 'changeGootAt').locator('[data-id="diseaseTag"]');
    expect(await tags.count()).toBe(1);
    const picked = (await tags.locator('.good-at__name').innerText()).trim();
    await shot(phone, 'changeGootAt');
    await control(page, 'changeGootAt', 'btnSumbit').click();
    await waitForFront(page, 'perfect');
    // With a single tag, the stored GoodAt is that disease name and nothing else.
    expect(await storedDoctor(page, 'GoodAt')).toBe(picked);

    // certification with three photographs, read back privately
    await control(page, 'perfect', 'liAuthState').click();
    await waitForFront(page, 'certification');
    await field(page, 'certification', 'txtName').fill('赵新');
    await field(page, 'certification', 'txtShenFenZheng').fill('11010519900307123X');
    await field(page, 'certification', 'txtZhiYe').fill('110110000012345');
    // The text fields are complete but no picture has been chosen, so the notice names the first
    // missing photograph.
    await control(page, 'certification', 'btnSumbit').click();
    await waitForToast(page, '请上传身份证正面图片');
    for (const [button, colour] of [
      ['bZhengMian', '#d9e6f7'],
      ['bFanMian', '#f7e9d9'],
      ['bZiGeZheng', '#e2f1e0'],
    ] as const) {
      await control(page, 'certification', button).click();
      await pickFromGallery(page, `${button}.png`, await smallPng(colour), 'image/png');
      // replace changes only the first 'b', so 'bZhengMian' becomes 'imgZhengMian', the control
      // that shows that button's picture.
      const image = control(page, 'certification', button.replace('b', 'img')).locator('img');
      // A blob: source is an object URL made inside the page, so the image is not linked by a
      // server address. The longer timeout leaves room for the picture to go up and come back.
      await expect.poll(() => image.getAttribute('src'), { timeout: 10000 }).toMatch(/^blob:/);
    }
    await control(page, 'certification', 'emGender').click();
    // Confirms the row the picker opens on, which must be 男.
    await pageRoot(page, 'certification').locator('[data-id="genderPicker"] .van-picker__confirm').click();
    expect(await control(page, 'certification', 'emGender').innerText()).toContain('男');
    await shot(phone, 'certification');
    await control(page, 'certification', 'btnSumbit').click();
    await waitForFront(page, 'perfect');
    await expect.poll(() => control(page, 'perfect', 'sAuthState').innerText()).toBe('审核中');

    // the back action makes the main frame, on the me tab, with the new doctor
    await pageRoot(page, 'perfect').locator('.tavi-back').click();
    await waitForFront(page, 'index');
    await pageRoot(page, 'doctor/my').waitFor({ state: 'visible' });
    // The me tab is visible, yet the front page is 'index': tabs live inside the frame, and the
    // frame is what counts as the front page.
    expect(await frontPageId(page)).toBe('index');
    expect(await pageRoot(page, 'index').locator('.van-tabbar-item--active').getAttribute('data-id')).toBe(
      'tab-doctor/my',
    );
    // The same pending state has two wordings: 审核中 on the profile page and 认证中 on the me tab.
    expect(await control(page, 'doctor/my', 'sAuthState').innerText()).toBe('认证中');
    await shot(phone, 'me-after-registration');

    // staff approve; the next start signs in by itself with the certified record, and booking is open
    expect(await ops(e2e(), 'certifications')).toContain(NEW_MOBILE);
    await ops(e2e(), 'approve-cert', NEW_MOBILE);
    await page.reload();
    await waitForFront(page, 'index');
    await tapTab(page, 'patients/patients');
    // More than one item may contain this text, so the first is taken; its button is then found
    // inside that same item.
    const add = pageRoot(page, 'patients/patients').locator('.item', { hasText: '血常规' }).first();
    await add.locator('[data-id="btnAdd"]').click();
    await expect.poll(() => add.locator('[data-id="btnAdd"]').innerText()).toBe('已添加');
    expect(await control(page, 'patients/patients', 'cartSummary').innerText()).toContain('已添加1项');
    // The listener outlives the reload, so this covers the page from the first screen to booking.
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('recovers a forgotten password with a texted code, then changes it while signed in', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await control(page, 'doctor/login', 'btnPassBack').click();
    await waitForFront(page, 'passBack');
    await field(page, 'passBack', 'txtMobile').fill(DEMO.li);
    // Five digits, one too few, and typed before any code was requested, so the notice cannot
    // depend on a texted code.
    await field(page, 'passBack', 'txtCode').fill('12345');
    await control(page, 'passBack', 'btnNext').click();
    await waitForToast(page, '请填写正确的验证码');
    await control(page, 'passBack', 'btnSend').click();
    await expect.poll(() => control(page, 'passBack', 'btnSend').isDisabled()).toBe(true);
    const code = /验证码(\d{6})/.exec(await ops(e2e(), 'sms', DEMO.li))![1];
    await field(page, 'passBack', 'txtCode').fill(code);
    await control(page, 'passBack', 'btnNext').click();
    await waitForFront(page, 'passBackStep2');
    await field(page, 'passBackStep2', 'txtPassword').fill('found_it1');
    await field(page, 'passBackStep2', 'txtPassword2').fill('found_it1');
    await shot(phone, 'passBackStep2');
    await control(page, 'passBackStep2', 'btnNext').click();
    await waitForFront(page, 'login');
    // The password is passed explicitly because the reset replaced the one that login uses when it
    // is given none.
    await login(page, DEMO.li, 'found_it1');

    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'liSet').click();
    await waitForFront(page, 'set');
    expect(await control(page, 'set', 'sMobile').innerText()).toBe(DEMO.li);
    await control(page, 'set', 'liPassword').click();
    await waitForFront(page, 'passModify');
    // Only the old password is wrong; the two new ones match, so nothing else can cause the
    // refusal.
    await field(page, 'passModify', 'txtOldPassword').fill('wrong_old1');
    await field(page, 'passModify', 'txtNewPassword').fill('changed_2');
    await field(page, 'passModify', 'txtNewPassword2').fill('changed_2');
    await control(page, 'passModify', 'btnSubmit').click();
    // No text is given, so any toast will do; the check that matters is that the form is still in
    // front.
    await waitForToast(page);
    expect(await frontPageId(page)).toBe('passModify');
    // blanks at the ends of the old password do not count
    await field(page, 'passModify', 'txtOldPassword').fill('found_it1 ');
    // The new passwords are not typed again: the refused attempt must have left both in the form.
    await control(page, 'passModify', 'btnSubmit').click();
    await waitForFront(page, 'set');
    // still signed in: the server answers this session's requests
    await page.reload();
    // The reload brings back the settings page and not the frame, so the open page is restored
    // along with the session.
    await waitForFront(page, 'set');
    expect(await storedDoctor(page, 'Mobile')).toBe(DEMO.li);
    await phone.close();
  });
});

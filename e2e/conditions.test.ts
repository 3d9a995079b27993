/*
 * Follows medical cases between doctors on one server: publishing with pictures, the
 * recommendation shown to a colleague, the feed, and the interests that decide what is shown. The
 * tests depend on their order. The first fills `zhangToken` and `choices`, saves the interests and
 * leaves the `zhang` phone open; the second hides other cases and leaves that phone on the circle
 * tab; the third starts there and edits the interests saved by the first. Set-up goes through
 * `api` and the database, while the steps under test go through the pages, with pixels and upload
 * bodies read back to check the mosaic.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Static, TSchema } from '@sinclair/typebox';
import type { OperationContract } from '../contract/envelope.ts';
import {
  ExploreInformation,
  GetClinicsOption,
  GetDiseaseList,
  GetMyAttention,
  PublishInformation,
  SaveMyAttention,
  WEEKDAYS,
} from '../contract/conditions.ts';
import { seriousFindings } from './axe.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  control,
  describeE2E,
  field,
  frontPageId,
  login,
  openLogin,
  pageRoot,
  settle,
  swipeFromLeftEdge,
  tapTab,
  useE2E,
  waitForFront,
  waitForToast,
  type E2E,
  type Phone,
} from './harness.ts';

const DISCOVER = 'discover/discoverIndex';
const CIRCLE = 'quanzi/circle';
/**
 * Optional folder for a second copy of the screenshots. When it is unset, `shoot` takes just the
 * harness's own picture.
 */
const SHOTS = process.env.SHOTS_DIR;

/** A screenshot of the screen as it settles, kept under its name, and no serious accessibility finding on it. */
async function shoot(phone: Phone, name: string): Promise<void> {
  await settle(phone.page);
  await phone.screenshot(`conditions-${name}`);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await phone.page.screenshot({ path: join(SHOTS, `conditions-${name}.png`), animations: 'disabled' });
  }
  // Checked after the pictures are taken, so a screen that fails here has still left its image
  // behind.
  expect(await seriousFindings(phone.page), name).toEqual([]);
}

/** A doctor's session on the server alone, for what the test sets up around the phones. */
async function token(e2e: E2E, mobile: string): Promise<string> {
  const res = await fetch(`${e2e.baseUrl}/api/TAVI/DoctorLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Mobile: mobile, Password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { doctor: { Token: string } }).doctor.Token;
}

/**
 * Calls one contract operation as the bearer of a token. The contract supplies the name, the
 * method and the types of fields and reply, so a changed contract shows up when the calls are
 * type-checked. Neither the HTTP status nor the shape of the reply is checked here; callers look
 * at `code` or `rows` themselves.
 */
async function api<F extends TSchema, R extends TSchema>(
  e2e: E2E,
  bearer: string,
  op: OperationContract<F, boolean, R>,
  fields: Static<F>,
): Promise<Static<R>> {
  const address = `${e2e.baseUrl}/api/TAVI/${op.name}`;
  // Query values have to be strings, so a number such as 5 is sent as "5". The query is built for
  // both methods but used for GET alone.
  const query = new URLSearchParams(
    Object.entries(fields as object).map(([k, v]): [string, string] => [k, String(v)]),
  );
  // Fields travel in the address for GET and as JSON for POST, because `fetch` refuses a GET
  // request that has a body.
  const res = await fetch(op.method === 'GET' ? `${address}?${query}` : address, {
    method: op.method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: op.method === 'POST' ? JSON.stringify(fields) : undefined,
  });
  return (await res.json()) as Static<R>;
}

/**
 * Ids go into API calls, while names are what the pickers and chips show, so both are kept
 * together.
 */
interface Choice {
  category: string;
  department: { id: number; name: string };
  disease: { id: number; name: string };
}

/** Two departments of the clinic tree that hold diseases, each with its category and first disease. */
async function twoChoices(e2e: E2E, bearer: string): Promise<[Choice, Choice]> {
  const clinics = await api(e2e, bearer, GetClinicsOption, {});
  const diseases = await api(e2e, bearer, GetDiseaseList, {});
  const choices: Choice[] = [];
  for (const category of clinics.rows ?? [])
    for (const department of category.ChildList) {
      // Joins the two lists on the department id. A department without diseases is left out, since
      // the tests need a disease to pick in it.
      const disease = (diseases.rows ?? []).find((d) => d.ClinicsDepartmentId === department.FDId);
      if (disease)
        choices.push({
          category: category.FName,
          department: { id: department.FDId, name: department.FName },
          disease: { id: disease.DiseaseId, name: disease.DiseaseName },
        });
    }
  // With a single entry the first and last would be the same department, and the test that edits
  // interests could not tell them apart.
  expect(choices.length).toBeGreaterThanOrEqual(2);
  // Takes the two ends of the list: of five choices, those at index 0 and 4.
  return [choices[0], choices[choices.length - 1]];
}

async function doctorId(e2e: E2E, mobile: string): Promise<number> {
  const row = await e2e.server.db
    .selectFrom('doctors')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Confirms the options named, column by column, in the picker with this name. */
async function pick(page: Page, pageId: string, pickerId: string, texts: string[]): Promise<void> {
  // `texts` holds one entry per column from left to right. The name is looked up within the given
  // page, because different pages have a picker with the same name, such as `diseasePicker`.
  const picker = control(page, pageId, pickerId);
  await picker.waitFor({ state: 'visible' });
  for (const [i, text] of texts.entries()) {
    // The pattern is anchored at both ends so that a name contained in a longer one does not
    // match. The text goes into it unescaped, so it must hold no characters that are special in a
    // regular expression. The click is dispatched straight to the option, which also works for one
    // scrolled out of the column's visible part.
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .first()
      .dispatchEvent('click');
    // Gives the column time to come to rest and the next one time to fill, since departments
    // depend on the chosen category and diseases on the department.
    await page.waitForTimeout(350);
  }
  await picker.locator('.van-picker__confirm').click();
  // An open picker would cover the controls the caller taps next.
  await picker.waitFor({ state: 'hidden' });
}

/**
 * A JPEG of vertical stripes five pixels wide (400×300), made by the phone's own encoder, with a camera's
 * metadata block carrying `marker` put in after its start.
 */
async function stripedPhoto(page: Page, marker: string): Promise<Buffer> {
  // Equal black and white stripes have a mean brightness near 127.5 and a spread near 127.5 as
  // well. Mosaic blocks wider than the stripes average them to grey, and the spread falls towards
  // 0. That gap is what the tests measure.
  const dataUrl = (await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    c.width = 400; c.height = 300;
    const g = c.getContext('2d');
    for (let x = 0; x < 400; x += 10) {
      g.fillStyle = '#000'; g.fillRect(x, 0, 5, 300);
      g.fillStyle = '#fff'; g.fillRect(x + 5, 0, 5, 300);
    }
    return c.toDataURL('image/jpeg', 0.95);
  })()`)) as string;
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  // APP1 "Exif": a big-endian TIFF header with an empty first directory, then the marker text
  const tiff = Buffer.concat([Buffer.from('MM\0*\0\0\0\x08\0\0\0\0\0\0', 'latin1'), Buffer.from(marker)]);
  // This header is also what the test later searches the uploads for, apart from the marker text.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length is big-endian and counts its own two bytes but not the two marker
  // bytes before it. With a marker of 22 characters the payload is 6 + 14 + 22 = 42 bytes, so 44
  // is written.
  length.writeUInt16BE(payload.length + 2);
  // The segment goes right behind the two bytes that start a JPEG; the rest of the encoded picture
  // follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** The spread of brightness in rows y0–y1 and columns x0–x1 of a shown picture, read back from its pixels. */
async function brightnessSpread(
  page: Page,
  selector: string,
  [x0, y0, x1, y1]: [number, number, number, number],
): Promise<number> {
  // Returns the standard deviation of the pixels' mean of red, green and blue: 0 for an even area,
  // over 100 for the stripes. Coordinates are the picture's own pixels, not its size on screen,
  // with x1 and y1 exclusive. An image is decoded and copied first, while a canvas is read
  // directly. If the selector matches several elements, the first one is measured.
  return (await page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    let source = el;
    if (el instanceof HTMLImageElement) {
      await el.decode();
      source = await createImageBitmap(el);
    }
    const c = document.createElement('canvas');
    c.width = source.width; c.height = source.height;
    const g = c.getContext('2d');
    g.drawImage(source, 0, 0);
    const d = g.getImageData(${x0}, ${y0}, ${x1 - x0}, ${y1 - y0}).data;
    let sum = 0, sq = 0, n = 0;
    for (let i = 0; i < d.length; i += 4) {
      const v = (d[i] + d[i + 1] + d[i + 2]) / 3;
      sum += v; sq += v * v; n++;
    }
    const mean = sum / n;
    return Math.sqrt(sq / n - mean * mean);
  })()`)) as number;
}

/** Picks "相册" in the action sheet and hands the file chooser this picture. */
async function pickFromGallery(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  // The file is declared a JPEG whatever its bytes are, which lets a test hand over text posing as
  // a picture.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/** A finger stroke across the mosaic canvas, in picture pixels of a 400×300 picture. */
async function brush(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const canvas = control(page, 'publishInfo', 'mosaicCanvas');
  // The box is null unless the canvas is shown, so the editor has to be open and at rest before
  // this is called.
  const box = (await canvas.boundingBox())!;
  // Scales from picture to screen. For a canvas drawn 200 wide at left edge 10, picture x 40
  // becomes 10 + 40 / 400 × 200 = 30.
  const at = ([x, y]: [number, number]) => [box.x + (x / 400) * box.width, box.y + (y / 300) * box.height];
  const [sx, sy] = at(from);
  const [ex, ey] = at(to);
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  // The move is split into 12 steps so the page receives a run of move events along the stroke,
  // not a single jump to its end.
  await page.mouse.move(ex, ey, { steps: 12 });
  await page.mouse.up();
}

/** Which tab page shows. */
const tabShown = (page: Page, path: string) => pageRoot(page, path).isVisible();

/**
 * Reads the friends as the app keeps them in the page's storage. The test waits for them before
 * tapping `btnInterested`, which opens the chat for a friend but a friend request for a stranger.
 */
const friendIds = (page: Page) => page.evaluate(`localStorage.getItem('friendIds') || ''`) as Promise<string>;

/** A description longer than the 140 units the view shows at first. */
const LONG_CASE = `女，35岁，体检发现血压偏高，无不适。${'近三个月家庭自测血压波动在150/95mmHg左右，'.repeat(5)}希望同道指导。`;

/** The whole week, every hour. */
const WHOLE_WEEK = WEEKDAYS.map((day) => `${day}*0*24`).join('|');

describeE2E('condition exchange: publishing, recommendations, the feed and interests', () => {
  const e2e = useE2E();
  // Assigned in the first test and used by the later ones, so a later test cannot run on its own.
  let zhang: Phone;
  let choices: [Choice, Choice];
  let zhangToken: string;

  it('李华 publishes a case with two pictures, one under a mosaic; 张明 is shown it at login and takes it up in the chat', async () => {
    zhangToken = await token(e2e(), DEMO.zhang);
    choices = await twoChoices(e2e(), zhangToken);
    const [first] = choices;
    // 张明 follows the first department and its disease all week; nothing else waits for either doctor
    const saved = await api(e2e(), zhangToken, SaveMyAttention, {
      Mobile: DEMO.zhang,
      ClinicsDepartmentIDs: String(first.department.id),
      DiseaseIDs: String(first.disease.id),
      EverydayInfo: WHOLE_WEEK,
      IsUrgent: 0,
    });
    expect(saved.code).toBe(0);
    // The order matters: `ids[1]` is the publisher when the stored case is looked up further down.
    const ids = [await doctorId(e2e(), DEMO.zhang), await doctorId(e2e(), DEMO.li)];
    // Recommendations left over from the demo data would come up at login in place of, or next to,
    // the case published here.
    await e2e().server.db.deleteFrom('condition_assignments').where('doctor_id', 'in', ids).execute();

    const li = await e2e().phone();
    await openLogin(li);
    await login(li.page, DEMO.li);
    const uploads: Buffer[] = [];
    // Records upload bodies from before the first picture is chosen. A request without a readable
    // body still adds an empty buffer, so the length stays the number of uploads, which later
    // proves that leaving the editor sends nothing.
    li.page.on('request', (request) => {
      if (request.url().includes('/UploadImage/Upload'))
        uploads.push(request.postDataBuffer() ?? Buffer.alloc(0));
    });
    await tapTab(li.page, DISCOVER);
    await shoot(li, 'discover');
    await control(li.page, DISCOVER, 'btnAdd').click();
    await shoot(li, 'discover-menu');
    await li.page.locator('.van-popover__action', { hasText: '发布信息' }).click();
    await waitForFront(li.page, 'publishInfo');
    // The tags are deliberate content: the text is later compared exactly on the other phone, so
    // they must be displayed as typed and not turned into bold print.
    const description = '男，62岁，反复胸痛3天，活动后加重。<b>心电图</b>示ST段压低。';
    await field(li.page, 'publishInfo', 'txtDescription').fill(description);

    // a file that is no picture never reaches the editor's canvas nor the server
    await control(li.page, 'publishInfo', 'btnAddPic').click();
    await pickFromGallery(li.page, 'note.jpg', Buffer.from('not a picture'));
    await li.page
      .locator('.van-dialog', { hasText: '无法打开该图片，请重新选择' })
      .locator('.van-dialog__confirm')
      .click();
    expect(uploads).toHaveLength(0);

    // the first picture: a stroke of mosaic across its middle
    const photo = await stripedPhoto(li.page, 'TAVI-CAMERA-GPS-30.27N');
    await control(li.page, 'publishInfo', 'btnAddPic').click();
    await pickFromGallery(li.page, 'case.jpg', photo);
    await control(li.page, 'publishInfo', 'mosaicCanvas').waitFor({ state: 'visible' });
    // Lets the editor finish opening, because `brush` reads the canvas position once and a moving
    // canvas would put the stroke elsewhere.
    await li.page.waitForTimeout(300);
    await brush(li.page, [40, 150], [360, 150]);
    const canvasSelector = '[data-page="publishInfo"] [data-id="mosaicCanvas"]';
    // The stroke runs along y 150 from x 40 to 360, and the sample lies well inside it, at rows
    // 145 to 155 and columns 100 to 300. It must be nearly even, while rows 20 to 60, which the
    // finger never touched, must keep their stripes.
    expect(await brightnessSpread(li.page, canvasSelector, [100, 145, 300, 155])).toBeLessThan(10);
    expect(await brightnessSpread(li.page, canvasSelector, [100, 20, 300, 60])).toBeGreaterThan(100);
    await shoot(li, 'mosaic-editor');
    // undo takes the stroke back; a second stroke stays
    await control(li.page, 'publishInfo', 'btnUndo').click();
    // The same area as before the undo, now expected above 100 again: the original stripes have to
    // return, not just a lighter mosaic.
    expect(await brightnessSpread(li.page, canvasSelector, [100, 145, 300, 155])).toBeGreaterThan(100);
    await brush(li.page, [40, 150], [360, 150]);
    await control(li.page, 'publishInfo', 'btnDone').click();
    const thumbnails = pageRoot(li.page, 'publishInfo').locator('[data-id="thumbnail"] img');
    await expect.poll(() => thumbnails.count(), { timeout: 15000 }).toBe(1);

    // the second picture unpainted; the back key and "取消" in the editor first send nothing and add nothing
    await control(li.page, 'publishInfo', 'btnAddPic').click();
    await pickFromGallery(li.page, 'case2.jpg', photo);
    await control(li.page, 'publishInfo', 'mosaicCanvas').waitFor({ state: 'visible' });
    // The back key closes the editor alone; the publishing page and the thumbnail already on it
    // stay.
    await li.page.goBack();
    await control(li.page, 'publishInfo', 'mosaicCanvas').waitFor({ state: 'detached' });
    await waitForFront(li.page, 'publishInfo');
    await control(li.page, 'publishInfo', 'btnAddPic').click();
    await pickFromGallery(li.page, 'case2.jpg', photo);
    await control(li.page, 'publishInfo', 'btnCancel').click();
    await control(li.page, 'publishInfo', 'mosaicCanvas').waitFor({ state: 'detached' });
    expect(uploads).toHaveLength(1);
    await control(li.page, 'publishInfo', 'btnAddPic').click();
    await pickFromGallery(li.page, 'case2.jpg', photo);
    await control(li.page, 'publishInfo', 'mosaicCanvas').waitFor({ state: 'visible' });
    await li.page.waitForTimeout(300);
    await control(li.page, 'publishInfo', 'btnDone').click();
    await expect.poll(() => thumbnails.count(), { timeout: 15000 }).toBe(2);
    // what went up carries the mosaic in its pixels and none of the camera's metadata
    expect(uploads).toHaveLength(2);
    // Looks for the marker text and for the block's header separately, so a metadata block that
    // merely lost its text would still be found.
    for (const body of uploads) {
      expect(body.includes('TAVI-CAMERA-GPS')).toBe(false);
      expect(body.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    }
    const shown = '[data-page="publishInfo"] [data-id="thumbnail"] img';
    // Two thumbnails match this selector by now and the first is measured, which is the painted
    // one. The limits are wider than on the canvas, 20 and 80 in place of 10 and 100.
    expect(await brightnessSpread(li.page, shown, [100, 145, 300, 155])).toBeLessThan(20);
    expect(await brightnessSpread(li.page, shown, [100, 20, 300, 60])).toBeGreaterThan(80);

    // a third picture hides the add slot; deleting it, after the question, brings the slot back
    await control(li.page, 'publishInfo', 'btnAddPic').click();
    await pickFromGallery(li.page, 'case3.jpg', photo);
    await control(li.page, 'publishInfo', 'mosaicCanvas').waitFor({ state: 'visible' });
    await li.page.waitForTimeout(300);
    await control(li.page, 'publishInfo', 'btnDone').click();
    await expect.poll(() => thumbnails.count(), { timeout: 15000 }).toBe(3);
    expect(await control(li.page, 'publishInfo', 'btnAddPic').count()).toBe(0);
    // `nth` counts from 0, so this removes the third picture and keeps the two whose uploads were
    // checked.
    await pageRoot(li.page, 'publishInfo').locator('[data-id="btnRemovePic"]').nth(2).click();
    const removal = li.page.locator('.van-dialog', { hasText: '是否删除该图片？' });
    expect(await removal.locator('.van-dialog__header').innerText()).toBe('删除图片');
    await removal.locator('.van-dialog__confirm', { hasText: '是' }).click();
    await expect.poll(() => thumbnails.count()).toBe(2);
    await control(li.page, 'publishInfo', 'btnAddPic').waitFor({ state: 'visible' });

    // the disease waits for a department; then both pickers
    await control(li.page, 'publishInfo', 'cellDisease').click();
    await waitForToast(li.page, '请先选择科室');
    await control(li.page, 'publishInfo', 'cellDepartment').click();
    // Two columns here, category and department. The disease picker that follows has one column,
    // as the department is already fixed; on the `focus` page it has three.
    await pick(li.page, 'publishInfo', 'departmentPicker', [first.category, first.department.name]);
    await control(li.page, 'publishInfo', 'cellDisease').click();
    await pick(li.page, 'publishInfo', 'diseasePicker', [first.disease.name]);
    expect(await control(li.page, 'publishInfo', 'cellDisease').innerText()).toContain(first.disease.name);
    await shoot(li, 'publish-filled');

    // the first publication asks for the patient's consent once
    await control(li.page, 'publishInfo', 'btnPublish').click();
    const dialog = li.page.locator('.van-dialog', { hasText: '发布须知' });
    await dialog.waitFor({ state: 'visible' });
    await shoot(li, 'publish-consent');
    await dialog.locator('.van-dialog__confirm', { hasText: '我已获得患者同意' }).click();
    await waitForToast(li.page);
    await expect.poll(() => tabShown(li.page, DISCOVER)).toBe(true);
    await waitForFront(li.page, 'index');
    // The highest id is the case just published, even if this doctor has older ones.
    const condition = await e2e()
      .server.db.selectFrom('conditions')
      .selectAll()
      .where('doctor_id', '=', ids[1])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(condition.description).toBe(description);
    // The paths are joined by commas. Two of them show that the deleted third picture was not
    // published with the case.
    expect(condition.pic_path.split(',')).toHaveLength(2);
    expect(condition.tuisong_type).toBe(2);

    // 张明's first poll after login opens the recommendation
    zhang = await e2e().phone();
    await openLogin(zhang);
    await login(zhang.page, DEMO.zhang);
    // This phone logs in only now, when the case already exists, so the check made after login can
    // find it. The longer limit allows for that check to come round.
    await waitForFront(zhang.page, 'assign', 20000);
    const assign = pageRoot(zhang.page, 'assign');
    await expect.poll(() => control(zhang.page, 'assign', 'description').innerText()).toBe(description);
    await expect.poll(() => assign.locator('[data-id="picture"]').count()).toBe(2);
    // This is the only recommendation waiting, so the button offers to close instead of leading to
    // another.
    expect(await control(zhang.page, 'assign', 'btnNext').innerText()).toBe('关闭');
    await shoot(zhang, 'assign');
    // a picture opens full screen; the back key closes the preview first, the screen stays
    await assign.locator('[data-id="pictures"] button').first().click();
    await zhang.page.locator('.van-image-preview').waitFor({ state: 'visible' });
    await shoot(zhang, 'assign-preview');
    await zhang.page.goBack();
    await zhang.page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await waitForFront(zhang.page, 'assign');
    // the swipe from the edge leaves the recommendation open
    await swipeFromLeftEdge(zhang.page);
    // That nothing happens cannot be polled for, since the first look would already pass. The
    // pause gives a wrongly accepted swipe time to take effect.
    await zhang.page.waitForTimeout(500);
    expect(await frontPageId(zhang.page)).toBe('assign');

    // a friend's condition: the chat opens and sends its card, 李华 takes the condition off the feeds
    await expect.poll(() => friendIds(zhang.page), { timeout: 15000 }).toContain(DEMO.li);
    await control(zhang.page, 'assign', 'btnInterested').click();
    await waitForFront(zhang.page, 'chat');
    // The last card is the newest, so cards from earlier messages in this chat do not matter. The
    // case id in its text ties it to this publication.
    const sent = pageRoot(zhang.page, 'chat').locator('[data-role="sender"] [data-id="chatCard"]').last();
    await expect.poll(() => sent.innerText(), { timeout: 15000 }).toContain(String(condition.id));

    await tapTab(li.page, CIRCLE);
    await pageRoot(li.page, CIRCLE).locator(`[data-id="conversation"][data-mobile="${DEMO.zhang}"]`).click();
    await waitForFront(li.page, 'chat');
    const received = pageRoot(li.page, 'chat').locator('[data-role="receiver"] [data-id="chatCard"]').last();
    await expect.poll(() => received.innerText(), { timeout: 15000 }).toContain(String(condition.id));
    await received.click();
    await li.page
      .locator('.van-dialog', { hasText: '是否推荐病情？' })
      .locator('.van-dialog__confirm')
      .click();
    await waitForToast(li.page);
    // `hidden_at` is 0 while a case is shown and holds a time once it is taken off. The row is
    // polled in the database to confirm that the publisher's answer reached the server.
    await expect
      .poll(
        async () =>
          (
            await e2e()
              .server.db.selectFrom('conditions')
              .select('hidden_at')
              .where('id', '=', condition.id)
              .executeTakeFirstOrThrow()
          ).hidden_at,
      )
      .toBeGreaterThan(0);
    // the chat under the recommendation: back to it, then "关闭" returns to the booking tab
    await zhang.page.goBack();
    await waitForFront(zhang.page, 'assign');
    await control(zhang.page, 'assign', 'btnNext').click();
    await waitForFront(zhang.page, 'index');
    expect(await tabShown(zhang.page, 'patients/patients')).toBe(true);
    expect([...li.errors, ...zhang.errors]).toEqual([]);
    // The `zhang` phone stays open on purpose, because the next two tests go on with it.
    await li.close();
  });

  it('an uncertified doctor is sent to the me tab; a feed of one reads "查看更多"; a stranger’s case asks for friendship', async () => {
    const wang = await e2e().phone();
    await openLogin(wang);
    await login(wang.page, DEMO.wang);
    await tapTab(wang.page, DISCOVER);
    await control(wang.page, DISCOVER, 'btnExplore').click();
    await waitForToast(wang.page, '请先完成认证！');
    await expect.poll(() => tabShown(wang.page, 'doctor/my')).toBe(true);
    // Checked after the other tab has appeared, so it shows that the tabs were exchanged and not
    // both left visible.
    expect(await tabShown(wang.page, DISCOVER)).toBe(false);
    await tapTab(wang.page, DISCOVER);
    await control(wang.page, DISCOVER, 'btnAdd').click();
    await wang.page.locator('.van-popover__action', { hasText: '我的关注' }).click();
    await waitForToast(wang.page, '请先完成认证！');
    await expect.poll(() => tabShown(wang.page, 'doctor/my')).toBe(true);

    // staff certify 王芳, who publishes a case in 张明's department; it is the only one left for 张明
    const wangId = await doctorId(e2e(), DEMO.wang);
    await e2e().server.db.updateTable('doctors').set({ auth_state: 4 }).where('id', '=', wangId).execute();
    const wangToken = await token(e2e(), DEMO.wang);
    const [first] = choices;
    const published = await api(e2e(), wangToken, PublishInformation, {
      Mobile: DEMO.wang,
      Description: LONG_CASE,
      PicPath: '',
      ClinicsDepartmentId: first.department.id,
      DiseaseId: first.disease.id,
      TuisongType: 2,
    });
    expect(published.code).toBe(0);
    // Takes a row without any ordering, which relies on this doctor having published just this one
    // case. The feed check below would fail otherwise.
    const own = await e2e()
      .server.db.selectFrom('conditions')
      .select('id')
      .where('doctor_id', '=', wangId)
      .executeTakeFirstOrThrow();
    // Cases hidden earlier keep their time, since only rows with `hidden_at` 0 are changed. What
    // remains visible is the one new case.
    await e2e()
      .server.db.updateTable('conditions')
      .set({ hidden_at: Date.now() })
      .where('id', '<>', own.id)
      .where('hidden_at', '=', 0)
      .execute();
    const feed = await api(e2e(), zhangToken, ExploreInformation, { Mobile: DEMO.zhang });
    // Asks the server first, so that a wrong set-up fails here and not later as a puzzling page.
    expect(feed.rows?.map((r) => r.TheillnessId)).toEqual([own.id]);

    await tapTab(zhang.page, DISCOVER);
    await control(zhang.page, DISCOVER, 'btnExplore').click();
    await waitForFront(zhang.page, 'found');
    await expect.poll(() => control(zhang.page, 'found', 'btnNext').innerText()).toBe('查看更多');
    // The shortened text must be exactly the first 140 units, with no dots or other sign added at
    // the cut.
    expect(await control(zhang.page, 'found', 'description').innerText()).toBe(LONG_CASE.slice(0, 140));
    await shoot(zhang, 'found');
    await control(zhang.page, 'found', 'btnNext').click();
    await waitForToast(zhang.page, '当前您关注的病情已阅读完，是否查看更多');
    // With a single case there is no next one, so the button answers with a toast and the same
    // case stays on screen.
    expect(await control(zhang.page, 'found', 'condition').getAttribute('data-theillness')).toBe(
      String(own.id),
    );
    await control(zhang.page, 'found', 'btnWhole').click();
    expect(await control(zhang.page, 'found', 'description').innerText()).toBe(LONG_CASE);
    // The button goes away once the whole text is shown, as there is nothing further to unfold.
    expect(await control(zhang.page, 'found', 'btnWhole').count()).toBe(0);

    await control(zhang.page, 'found', 'btnInterested').click();
    await waitForFront(zhang.page, 'friendValidation');
    await field(zhang.page, 'friendValidation', 'txtMessage').fill('王医生您好，想了解您发布的病例');
    await control(zhang.page, 'friendValidation', 'btnSend').click();
    await waitForToast(zhang.page, '消息已发送，正在请等待对方确认');
    // the request went to the case's publisher
    await tapTab(wang.page, CIRCLE);
    await control(wang.page, CIRCLE, 'allFriends').click();
    await waitForFront(wang.page, 'allFriend');
    const request = pageRoot(wang.page, 'allFriend').locator(
      `[data-id="request"][data-mobile="${DEMO.zhang}"]`,
    );
    await expect
      .poll(() => request.innerText(), { timeout: 15000 })
      .toContain('王医生您好，想了解您发布的病例');
    // the feed stays under the circle's pages
    await expect.poll(() => pageRoot(zhang.page, 'found').count()).toBe(1);
    expect([...wang.errors, ...zhang.errors]).toEqual([]);
    await wang.close();
  });

  it('张明 edits his interests, and they read back in the order saved', async () => {
    const { page } = zhang;
    const [first, second] = choices;
    // the friend request above left 张明 on the circle tab, with the feed underneath
    await pageRoot(page, 'found')
      .count()
      .then(async (n) => n && (await page.goBack()));
    await waitForFront(page, 'index');
    await tapTab(page, DISCOVER);
    await control(page, DISCOVER, 'btnAdd').click();
    await page.locator('.van-popover__action', { hasText: '我的关注' }).click();
    await waitForFront(page, 'focus');
    // A chip's text includes its remove sign, which is taken off before comparing. The list keeps
    // the order on the page, and the checks below depend on that order.
    const chips = (list: string) =>
      pageRoot(page, 'focus')
        .locator(`[data-id="${list}"] [data-id="chip"]`)
        .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace('×', '').trim()));
    // Polled because the interests load after the page comes to the front. They are the ones the
    // first test saved through the API.
    await expect.poll(() => chips('departments')).toEqual([first.department.name]);
    expect(await chips('diseases')).toEqual([first.disease.name]);
    // Seven slots come from `WHOLE_WEEK`, one for each day.
    await expect.poll(() => pageRoot(page, 'focus').locator('[data-id="slot"]').count()).toBe(7);
    // The stored number runs opposite to what the label suggests: the first test saved `IsUrgent`
    // 0, and the page shows that as "是".
    expect(await control(page, 'focus', 'cellUrgent').innerText()).toContain('是');
    await shoot(zhang, 'focus');

    // a disease of another department brings its department; the first disease goes
    await pageRoot(page, 'focus').locator('[data-id="diseases"] [data-id="btnAddChip"]').click();
    await pick(page, 'focus', 'diseasePicker', [
      second.category,
      second.department.name,
      second.disease.name,
    ]);
    // Removing a disease leaves its department in place, so afterwards there are two departments
    // and one disease. Added entries go to the end.
    await pageRoot(page, 'focus').locator('[data-id="diseases"] [data-id="btnRemove"]').first().click();
    expect(await chips('departments')).toEqual([first.department.name, second.department.name]);
    expect(await chips('diseases')).toEqual([second.disease.name]);

    // one slot a day: Monday is taken; Sunday becomes 08:00-18:00
    await control(page, 'focus', 'btnEditSlots').click();
    // The refused choice still closes the picker, since `pick` returns only when it is hidden, and
    // the slots stay as they were.
    await pick(page, 'focus', 'slotPicker', ['星期一', '09:00', '10:00']);
    await waitForToast(page, '每天只能设置1个时间段');
    await pageRoot(page, 'focus')
      .locator('[data-id="slot"]', { hasText: '星期日' })
      .locator('button')
      .click();
    // Sunday was freed just above. Had its slot remained, this choice would be refused the way
    // Monday was.
    await control(page, 'focus', 'btnEditSlots').click();
    await pick(page, 'focus', 'slotPicker', ['星期日', '08:00', '18:00']);
    await control(page, 'focus', 'cellUrgent').click();
    await pick(page, 'focus', 'urgentPicker', ['否']);
    expect(await control(page, 'focus', 'cellUrgent').innerText()).toContain('否');
    await shoot(zhang, 'focus-edited');
    await control(page, 'focus', 'btnSubmit').click();
    await waitForToast(page);
    await waitForFront(page, 'index');

    const stored = await api(e2e(), zhangToken, GetMyAttention, { Mobile: DEMO.zhang });
    // Picking "否" is stored as 1, the counterpart of the 0 that was shown as "是".
    expect(stored.urgent).toBe(1);
    // The new slot stands last because it was added after Sunday's old one was removed. The picked
    // "08:00" and "18:00" are stored as the plain hours 8 and 18.
    expect(stored.promotion_list?.at(-1)).toEqual({ Week: '星期日', BeginTime: 8, EndTime: 18 });
    await control(page, DISCOVER, 'btnAdd').click();
    await page.locator('.van-popover__action', { hasText: '我的关注' }).click();
    await waitForFront(page, 'focus');
    await expect.poll(() => chips('departments')).toEqual([first.department.name, second.department.name]);
    expect(await chips('diseases')).toEqual([second.disease.name]);
    // White space is stripped so the comparison does not depend on the markup's layout. The delete
    // button lies inside the slot, so its label ends the text.
    const slots = await pageRoot(page, 'focus')
      .locator('[data-id="slot"]')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, '')));
    expect(slots.at(-1)).toBe('星期日08:00-18:00删除');
    // Still seven: one slot removed, one added, and nothing from the refused Monday.
    expect(slots).toHaveLength(7);
    expect(await control(page, 'focus', 'cellUrgent').innerText()).toContain('否');
    expect(zhang.errors).toEqual([]);
  });
});

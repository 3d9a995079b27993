import { appConfig } from '../config.ts';
import { actionSheet, alert, closeWaiting, showWaiting, toast } from '../notices.ts';
import { readDoctor } from '../store.ts';
import { COMPRESSED_NAME, compressionFor, pictureTexts, storedPath } from '../picture-compression.ts';
import { platform } from '@app/platform/index.ts';
import { pictureFacilities } from './sources.ts';

/** The documents folder where chosen pictures and their compressed copy are kept. */
export const PICTURE_FOLDER = 'pictures';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Where the chosen picture is copied in the documents folder, as the phone's local file would be. */
const CHOSEN_PATH = `${PICTURE_FOLDER}/chosen`;

async function keepChosen(file: File): Promise<string> {
  await platform.files.write(CHOSEN_PATH, file);
  return CHOSEN_PATH;
}

/** The picture that goes up: the chosen file, or its compressed copy beside it; undefined after a failure shown. */
async function pictureToSend(path: string): Promise<Blob | undefined> {
  let size: number;
  try {
    size = await platform.files.size(path);
  } catch (error) {
    await alert(pictureTexts.fileFailed(message(error)));
    return undefined;
  }
  const plan = compressionFor(size);
  if (!plan.compress) return platform.files.read(path);
  showWaiting(pictureTexts.compressing);
  try {
    const copy = `${path.slice(0, path.lastIndexOf('/') + 1)}${COMPRESSED_NAME}`;
    // one copy per folder: the next compression replaces it
    await platform.files.remove(copy);
    await platform.files.write(
      copy,
      await pictureFacilities().compress(await platform.files.read(path), plan.quality),
    );
    return await platform.files.read(copy);
  } catch (error) {
    closeWaiting();
    toast(pictureTexts.compressFailed(message(error)));
    return undefined;
  } finally {
    closeWaiting();
  }
}

/** Sends the picture in the doctor's folder; the stored address, or undefined after "上传图片失败，请重试". */
async function send(picture: Blob): Promise<string | undefined> {
  const doctor = readDoctor();
  const form = new FormData();
  form.append('Filedata', picture, COMPRESSED_NAME);
  form.append('FilePath', `/Uploads/Doctor/${doctor?.Mobile ?? ''}/`);
  form.append('IsThumbnail', 'false');
  form.append('width', '0');
  form.append('height', '0');
  showWaiting(pictureTexts.uploading);
  let stored: string | undefined;
  try {
    const headers: Record<string, string> = {};
    if (doctor?.Token) headers.Authorization = `Bearer ${doctor.Token}`;
    const response = await fetch(appConfig().uploadUrl, {
      method: 'POST',
      body: form,
      headers,
      cache: 'no-store',
    });
    stored = storedPath(response.status, await response.text());
  } catch {
    stored = undefined;
  } finally {
    closeWaiting();
  }
  if (stored === undefined) await alert(pictureTexts.uploadFailed);
  return stored;
}

/** A picture from the gallery or the camera, kept in the documents folder; undefined when there is none. */
async function choose(): Promise<string | undefined> {
  const choice = await actionSheet([pictureTexts.sheetGallery, pictureTexts.sheetCamera], {
    cancel: pictureTexts.sheetCancel,
  });
  if (choice === 0) {
    const file = await pictureFacilities().pickFromGallery();
    if (!file) return undefined;
    try {
      return await keepChosen(file);
    } catch (error) {
      await alert(pictureTexts.fileFailed(message(error)));
      return undefined;
    }
  }
  if (choice !== 1) return undefined;
  let photo: File | undefined;
  try {
    photo = await pictureFacilities().takePhoto();
  } catch (error) {
    await alert(pictureTexts.cameraFailed(message(error)));
    return undefined;
  }
  if (!photo) return undefined;
  try {
    return await keepChosen(photo);
  } catch (error) {
    await alert(pictureTexts.cameraFileFailed(message(error)));
    return undefined;
  }
}

let running = false;

export interface CaptureOptions {
  /**
   * Runs on the chosen picture before it is compressed and sent: what it resolves with goes up in the picture's
   * place; undefined gives up without sending anything.
   */
  edit?: (picture: Blob) => Promise<Blob | undefined>;
}

/** The edited picture in place of the chosen one; false when the doctor gave up or it could not be kept. */
async function applyEdit(path: string, edit: NonNullable<CaptureOptions['edit']>): Promise<boolean> {
  try {
    const edited = await edit(await platform.files.read(path));
    if (!edited) return false;
    await platform.files.write(path, edited);
    return true;
  } catch (error) {
    await alert(pictureTexts.fileFailed(message(error)));
    return false;
  }
}

/**
 * The capture-and-upload routine: action sheet "相册" / "拍照", the picture compressed when it is above 200 KiB,
 * uploaded to the doctor's folder. Resolves with the stored picture's address, or undefined when the doctor
 * cancelled or a failure was shown. One picture at a time: a second start while one runs does nothing.
 */
export async function captureAndUpload(options: CaptureOptions = {}): Promise<string | undefined> {
  if (running) return undefined;
  running = true;
  try {
    const path = await choose();
    if (!path) return undefined;
    try {
      if (options.edit && !(await applyEdit(path, options.edit))) return undefined;
      const picture = await pictureToSend(path);
      return picture ? await send(picture) : undefined;
    } finally {
      // the gallery keeps the original; only the compressed copy stays in the documents folder
      await platform.files.remove(path).catch(() => undefined);
    }
  } finally {
    running = false;
  }
}

/** Whether an address is one of the platform's own: only those may see the doctor's token. */
function platformAddress(address: URL): boolean {
  const origins = new Set([location.origin]);
  try {
    origins.add(new URL(appConfig().uploadUrl).origin);
  } catch {
    // no settings read yet: the page's own origin only
  }
  return origins.has(address.origin);
}

/**
 * A picture the platform keeps private (certification photographs, chat pictures): fetched with the doctor's token
 * and shown through a local address. Undefined when it cannot be read, or when it is not the platform's, so a
 * peer's address never sees the token.
 */
export async function privatePictureUrl(address: string): Promise<string | undefined> {
  const token = readDoctor()?.Token;
  try {
    const url = new URL(address, location.href);
    if (!platformAddress(url)) return undefined;
    const response = await fetch(url, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      cache: 'no-store',
    });
    if (!response.ok) return undefined;
    return URL.createObjectURL(await response.blob());
  } catch {
    return undefined;
  }
}

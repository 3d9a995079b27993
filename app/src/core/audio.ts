import { platform } from '@app/platform/index.ts';

const PREFIX = 'data:audio/amr;base64,';

/** Why a voice message could not be kept, in the doctor's words; the cause goes to the log. */
class AudioFailure extends Error {}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch (error) {
    console.error(error);
    throw new AudioFailure('语音消息无法解码');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function keep(path: string, base64: string): Promise<void> {
  if (await platform.files.exists(path)) return;
  const bytes = decodeBase64(base64.startsWith(PREFIX) ? base64.slice(PREFIX.length) : base64);
  await platform.files.write(path, bytes);
}

/** A voice message received as Base64 text becomes the file `audio/{fileId}.amr`, written only once. */
export async function saveAudio(
  base64: string,
  fileId: string | number,
  handler: (path: string) => void,
): Promise<void> {
  const path = `audio/${String(fileId).replace(/[^\w.-]/g, '_')}.amr`;
  try {
    await keep(path, base64);
  } catch (error) {
    if (!(error instanceof AudioFailure)) console.error(error);
    platform.notices.toast(error instanceof AudioFailure ? error.message : '语音消息保存失败');
    return;
  }
  handler(path);
}

import { platform } from '@app/platform/index.ts';

const PREFIX = 'data:audio/amr;base64,';

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A voice message received as Base64 text becomes the file `audio/{fileId}.amr`, written only once. */
export async function saveAudio(
  base64: string,
  fileId: string | number,
  handler: (path: string) => void,
): Promise<void> {
  const path = `audio/${String(fileId).replace(/[^\w.-]/g, '_')}.amr`;
  try {
    if (await platform.files.exists(path)) {
      handler(path);
      return;
    }
    const text = base64.startsWith(PREFIX) ? base64.slice(PREFIX.length) : base64;
    await platform.files.write(path, decodeBase64(text));
  } catch (error) {
    platform.notices.toast(error instanceof Error ? error.message : String(error));
    return;
  }
  handler(path);
}

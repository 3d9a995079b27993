import { platform } from '@app/platform/index.ts';

/** Pictures go out recompressed at this JPEG quality (1 to 100), at their own pixel size. */
export const SEND_QUALITY = 10;

/** The chat keeps the pictures it was given here until the sending has read them. */
export const CHAT_PICTURES = 'chat/';

/** The picture at `address`: a path in the documents folder, or a blob:, data: or web address. */
async function readPicture(address: string): Promise<Blob> {
  if (/^(blob|data|https?):/.test(address) || address.startsWith('/')) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  }
  return platform.files.read(address);
}

/** Canvas JPEG at the given quality, same pixel size. */
export async function compressJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('toBlob'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

/** The compressed copy's name: the current time in milliseconds and the source's extension from its last ".". */
export function compressedName(source: string, now: number): string {
  const base = source.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return `${now}${dot >= 0 ? base.slice(dot) : ''}`;
}

/** Compresses the picture into a new file of the documents folder; answers its path and contents. */
export async function compressForSending(
  address: string,
  compress: (picture: Blob, quality: number) => Promise<Blob> = compressJpeg,
): Promise<{ path: string; file: File }> {
  const name = compressedName(address, Date.now());
  let blob: Blob;
  try {
    blob = await compress(await readPicture(address), SEND_QUALITY);
  } finally {
    // the chat's own copy has served once read: only the compressed file goes on, so copies do not pile up
    if (address.startsWith(CHAT_PICTURES)) await platform.files.remove(address).catch(() => undefined);
  }
  await platform.files.write(name, blob);
  return { path: name, file: new File([blob], name, { type: 'image/jpeg' }) };
}

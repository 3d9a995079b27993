import sharp from 'sharp';

/** Picture formats the upload endpoint stores, by what the decoder finds. */
const STORED = {
  jpeg: { type: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image/png', ext: 'png' },
  webp: { type: 'image/webp', ext: 'webp' },
  gif: { type: 'image/gif', ext: 'gif' },
} as const;
type StoredFormat = keyof typeof STORED;

/** More pixels than any phone photograph has: a small file that decodes huge is refused. */
const MAX_PIXELS = 50_000_000;

export interface CleanPicture {
  bytes: Buffer;
  contentType: string;
  ext: string;
}

/**
 * Decodes the bytes as a picture and encodes it again in its own format, turned upright: what comes
 * out carries no metadata (EXIF, GPS position, device, comments). Answers undefined when the bytes are
 * not a picture of a stored format.
 */
export async function cleanPicture(bytes: Buffer): Promise<CleanPicture | undefined> {
  try {
    const { format } = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!format || !(format in STORED)) return undefined;
    const f = format as StoredFormat;
    const animated = f === 'gif' || f === 'webp';
    // rotate() applies the EXIF orientation before the EXIF is dropped; nothing is kept by default
    const out = await sharp(bytes, { limitInputPixels: MAX_PIXELS, animated })
      .rotate()
      .toFormat(f, f === 'jpeg' ? { quality: 90, mozjpeg: false } : {})
      .toBuffer();
    return { bytes: out, contentType: STORED[f].type, ext: STORED[f].ext };
  } catch {
    return undefined;
  }
}

/** The editor works on at most this many pixels along the longer side; larger photographs are scaled down. */
export const EDIT_MAX_SIDE = 2048;

/** The size a picture is edited at: its own, or scaled down to fit the limit. */
export function editSize(
  width: number,
  height: number,
  max = EDIT_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws a picture onto the canvas at its editing size (turned upright as the camera took it). What the canvas
 * encodes later carries none of the file's metadata (place, time, camera): only the pixels go on.
 */
export async function drawPicture(
  canvas: HTMLCanvasElement,
  picture: Blob,
): Promise<CanvasRenderingContext2D> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = editSize(bitmap.width, bitmap.height);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('无法创建画布');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return context;
  } finally {
    bitmap.close();
  }
}

/** The canvas as a JPEG of good quality; the upload routine compresses it further when it is large. */
export const canvasPicture = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))), 'image/jpeg', 0.92),
  );

import { platform } from '@app/platform/index.ts';
import { toast } from '@app/core/notices.ts';

export const SaveNotices = {
  saved: '保存图片到相册成功',
  denied: '您已禁止访问相册,请设置开启权限',
  failed: '保存失败',
} as const;

/** The gallery's "not allowed" codes. */
const DENIED = new Set([-3310, 8]);
/** The picture is taller than the region by this much at screen size; the renderer's background fills it. */
export const EXTRA_HEIGHT = 100;

/** The picture's file in the documents folder. */
export const pictureFile = (name: string): string => `a${name}.png`;

/**
 * Saves a page region as a picture: rendered at twice its size (2w × 2(h + 100) pixels), stored as
 * "a{name}.png" in the documents folder (replacing one of that name), then copied to the gallery.
 * When the picture cannot be made or stored nothing is shown; the gallery's answer is the notice.
 */
export async function saveAsPicture(region: HTMLElement, name: string): Promise<void> {
  let picture: Blob;
  try {
    const { toBlob } = await import('html-to-image');
    const width = region.offsetWidth;
    const height = region.offsetHeight + EXTRA_HEIGHT;
    // the copy is drawn at the picture's origin: the region's own margin would push it right, past the edge
    const blob = await toBlob(region, {
      width,
      height,
      pixelRatio: 2,
      backgroundColor: '#ffffff',
      style: { margin: '0' },
    });
    if (!blob) return;
    picture = blob;
    await platform.files.write(pictureFile(name), picture);
  } catch {
    return;
  }
  try {
    await platform.gallery.add(pictureFile(name), picture);
    toast(SaveNotices.saved);
  } catch (error) {
    const code = Number((error as { code?: unknown }).code);
    toast(DENIED.has(code) ? SaveNotices.denied : SaveNotices.failed);
  }
}

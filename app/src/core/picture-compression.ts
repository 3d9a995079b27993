/** Pictures up to this size go up as they are; larger ones are recompressed first. */
export const UNCOMPRESSED_MAX_BYTES = 204800;

/** The compressed copy's name, written beside the chosen picture and replaced by the next one. */
export const COMPRESSED_NAME = 'zipTaskImage.jpg';

/** Upper size bounds (inclusive) with the JPEG quality for pictures up to them; above the last, 7. */
const QUALITIES: ReadonlyArray<readonly [maxBytes: number, quality: number]> = [
  [512000, 20],
  [1024000, 15],
  [2048000, 10],
];
const LARGEST_QUALITY = 7;

export type CompressionPlan = { compress: false } | { compress: true; quality: number };

/** Whether a picture of this many bytes is compressed before upload, and at what quality (1 to 100). */
export function compressionFor(sizeBytes: number): CompressionPlan {
  if (sizeBytes <= UNCOMPRESSED_MAX_BYTES) return { compress: false };
  const step = QUALITIES.find(([max]) => sizeBytes <= max);
  return { compress: true, quality: step ? step[1] : LARGEST_QUALITY };
}

/** The texts the capture-and-upload routine shows. */
export const pictureTexts = {
  sheetCancel: '取消',
  sheetGallery: '相册',
  sheetCamera: '拍照',
  compressing: '压缩图片中',
  uploading: '图片上传中，请稍等...',
  cameraFailed: (message: string) => `拍照失败：${message}`,
  cameraFileFailed: (message: string) => `读取拍照文件错误：${message}`,
  fileFailed: (message: string) => `获取文件失败: ${message}`,
  compressFailed: (message: string) => `压缩图片出错:${message}`,
  uploadFailed: '上传图片失败，请重试',
} as const;

/** The stored picture's address from the upload reply, or undefined for anything but status 200 with `code` 1. */
export function storedPath(status: number, body: string): string | undefined {
  if (status !== 200) return undefined;
  try {
    const reply = JSON.parse(body) as { code?: unknown; path?: unknown };
    return reply.code === 1 && typeof reply.path === 'string' ? reply.path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The phone's camera and gallery, and its image compressor, as the upload routine needs them. In the browser
 * they are file inputs and a canvas; tests put their own in place (`setPictureFacilities`).
 */
export interface PictureFacilities {
  /** One picture from the gallery, or undefined when the doctor leaves it without a choice. */
  pickFromGallery(): Promise<File | undefined>;
  /** One picture taken with the camera, or undefined when the doctor gives up; a camera failure rejects. */
  takePhoto(): Promise<File | undefined>;
  /** The picture as a JPEG at this quality (1 to 100), at its own pixel size. */
  compress(picture: Blob, quality: number): Promise<Blob>;
}

/** Opens the file chooser once; resolves with the chosen file, or undefined when it closes without one. */
function chooseFile(camera: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Canvas JPEG of the decoded picture, same width and height. */
async function canvasJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法创建画布');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

const browserFacilities: PictureFacilities = {
  pickFromGallery: () => chooseFile(false),
  takePhoto: () => chooseFile(true),
  compress: canvasJpeg,
};

let current: PictureFacilities = browserFacilities;

export const pictureFacilities = (): PictureFacilities => current;

/** Tests replace the camera, gallery and compressor; without an argument the browser's come back. */
export function setPictureFacilities(next: PictureFacilities = browserFacilities): void {
  current = next;
}

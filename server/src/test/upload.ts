import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

/** Sends a picture to the upload endpoint as the app's uploader does (multipart form). */
export async function uploadPicture(
  app: FastifyInstance,
  token: string | undefined,
  bytes: Buffer,
  options: { fields?: Record<string, string>; filename?: string; type?: string } = {},
): Promise<{ code: number; path: string; message: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(options.fields ?? {})) form.append(k, v);
  form.append(
    'Filedata',
    new Blob([bytes], { type: options.type ?? 'image/jpeg' }),
    options.filename ?? 'a.jpg',
  );
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  const headers: Record<string, string> = { 'content-type': request.headers.get('content-type')! };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({
    method: 'POST',
    url: '/UploadImage/Upload',
    headers,
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return res.json();
}

/** A small real JPEG of one colour. */
export function plainJpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}

/** A camera photograph as phones write it: device, time and GPS position in its EXIF. */
export function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 200, g: 60, b: 30 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'TaviTestCam', Model: 'PhoneModelX9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 4/1',
      },
    })
    .toBuffer();
}

// Turns a picture sent as a data address into a small, metadata-free JPEG. Whatever arrives is
// decoded by sharp and re-encoded, so no byte of the client's file is ever served.
import sharp from 'sharp';
import { refuse } from '../refusal.js';

export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;
const MAX_INPUT_PIXELS = 40_000_000;
const LONG_SIDE = 512;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const DATA_ADDRESS = /^data:image\/[a-z0-9.+-]+;base64,/i;

export const isDataAddress = (value: string): boolean => DATA_ADDRESS.test(value);

export async function decodePicture(dataAddress: string): Promise<Buffer> {
  const base64 = dataAddress.replace(DATA_ADDRESS, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length === 0) {
    refuse('The profile picture could not be read; take or choose it again.');
  }
  const input = Buffer.from(base64, 'base64');
  if (input.length > MAX_PICTURE_BYTES) {
    refuse('The profile picture is too large; choose one under 6 MB.');
  }
  try {
    const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { format } = await image.metadata();
    if (!format || !ACCEPTED_FORMATS.has(format)) throw new Error(`format ${format ?? 'unknown'}`);
    return await image
      .rotate()
      .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  } catch {
    return refuse(
      'The profile picture is not an image the service can read; choose a JPEG or PNG photo.',
    );
  }
}

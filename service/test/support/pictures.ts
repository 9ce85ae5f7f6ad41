// Small picture fixtures made on the spot.
import sharp from 'sharp';

/** A 1200 x 800 JPEG carrying EXIF text that must not survive. */
export async function photoWithMetadata(): Promise<string> {
  const bytes = await sharp({
    create: { width: 1200, height: 800, channels: 3, background: '#3366aa' },
  })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'secret-camera-owner', Artist: 'secret-camera-owner' } })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export const notAnImage = `data:image/jpeg;base64,${Buffer.from('this is not a picture at all').toString('base64')}`;

/** The long side of a picked picture; it travels as base64 text inside a JSON body. */
export const LONGEST_SIDE = 1024;

export interface Size {
  width: number;
  height: number;
}

/** Scales down, never up, so that neither side exceeds `longest`. */
export function fitWithin(size: Size, longest: number): Size {
  const scale = Math.min(1, longest / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Decodes the file, bounds its size and re-encodes it as JPEG; resolves with base64 text. */
export async function encodeJpeg(file: Blob, quality: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw 'The selected file is not a picture';
  }
  const size = fitWithin(bitmap, LONGEST_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw 'This browser cannot draw pictures';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const address = canvas.toDataURL('image/jpeg', quality / 100);
  return address.slice(address.indexOf(',') + 1);
}

/*
 * Turns a picture request into a temporary file input, waits for the user's choice and hands the
 * file to the injected encoder. The input lives only as long as one request, whichever way that
 * ends.
 */
import type { Camera, CameraOptions } from '../services';

export type EncodePicture = (file: Blob, quality: number) => Promise<string>;

/**
 * Rejections carry this bare string, not an `Error`, so callers compare the value itself.
 */
const NOTHING_PICKED = 'No image selected';
const PHOTO_LIBRARY = 0;

/** The browser's file picker stands in for both sources; `capture` asks for the camera. */
export class WebCamera implements Camera {
  constructor(
    private readonly document: Document,
    private readonly encode: EncodePicture,
  ) {}

  async getPicture(options: CameraOptions): Promise<string> {
    // A missing source type also asks for the camera; only 0 opens the library.
    const file = await this.pick(options.sourceType !== PHOTO_LIBRARY);
    return this.encode(file, options.quality);
  }

  private pick(fromCamera: boolean): Promise<File> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        // A `change` event can arrive with an empty file list, which is treated like a cancel.
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(NOTHING_PICKED);
      });
      input.addEventListener('cancel', () => reject(NOTHING_PICKED));
      this.document.body.append(input);
      input.click();
    }).finally(() => input.remove());
  }
}

import { describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../../../src/platform/services';
import { WebCamera } from '../../../src/platform/web/camera';

const cameraOptions: CameraOptions = {
  quality: 50,
  destinationType: 'data',
  encodingType: 'jpeg',
  mediaType: 'picture',
};
const libraryOptions: CameraOptions = { ...cameraOptions, correctOrientation: true, sourceType: 0 };

function picker() {
  const encode = vi.fn(async (_file: Blob, quality: number) => `base64-at-${quality}`);
  const camera = new WebCamera(document, encode);
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]');
  return { camera, encode, input };
}

describe('web camera', () => {
  it('offers pictures only, and asks for the camera unless the photo library is wanted', async () => {
    const { camera, input } = picker();
    const fromCamera = camera.getPicture(cameraOptions);
    expect(input()?.accept).toBe('image/*');
    expect(input()?.getAttribute('capture')).toBe('environment');
    input()?.dispatchEvent(new Event('cancel'));
    await fromCamera.catch(() => undefined);

    const fromLibrary = camera.getPicture(libraryOptions);
    expect(input()?.hasAttribute('capture')).toBe(false);
    input()?.dispatchEvent(new Event('cancel'));
    await fromLibrary.catch(() => undefined);
  });

  it('encodes the picked file at the requested quality and removes the picker', async () => {
    const { camera, encode, input } = picker();
    const picture = camera.getPicture(cameraOptions);
    const file = new File(['jpeg bytes'], 'me.jpg', { type: 'image/jpeg' });
    const element = input();
    if (!element) throw new Error('no picker shown');
    Object.defineProperty(element, 'files', { value: [file] });
    element.dispatchEvent(new Event('change'));
    expect(await picture).toBe('base64-at-50');
    expect(encode).toHaveBeenCalledWith(file, 50);
    expect(input()).toBeNull();
  });

  it.each([
    ['the picker is cancelled', 'cancel'],
    ['the picker closes without a file', 'change'],
  ])('rejects with "No image selected" when %s', async (_case, event) => {
    const { camera, encode, input } = picker();
    const picture = camera.getPicture(libraryOptions);
    input()?.dispatchEvent(new Event(event));
    await expect(picture).rejects.toBe('No image selected');
    expect(encode).not.toHaveBeenCalled();
    expect(input()).toBeNull();
  });
});

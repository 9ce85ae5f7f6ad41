/*
 * Checks how the camera wrapper translates the app's picture options into the plugin's, and what
 * its promise settles to. Each case builds a wrapper around a stubbed photo call, whose answer
 * decides between the base64 text and a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { CameraOptions } from '../../../src/platform/services';
import { PluginCamera } from '../../../src/platform/native/camera';

const cameraOptions: CameraOptions = {
  quality: 50,
  destinationType: 'data',
  encodingType: 'jpeg',
  mediaType: 'picture',
};

function cameraAnswering(answer: () => Promise<{ base64String?: string }>) {
  const getPhoto = vi.fn(answer);
  return { camera: new PluginCamera({ getPhoto } as unknown as CameraPlugin), getPhoto };
}

describe('native camera', () => {
  // Without a source type the camera is used and orientation correction is sent as false; source
  // type 0 selects the photo library, and the correction flag is passed through.
  it.each([
    ['the camera', cameraOptions, CameraSource.Camera, false],
    [
      'the photo library',
      { ...cameraOptions, correctOrientation: true, sourceType: 0 },
      CameraSource.Photos,
      true,
    ],
  ])('asks %s for base64 JPEG text', async (_case, options, source, correctOrientation) => {
    const { camera, getPhoto } = cameraAnswering(async () => ({ base64String: 'AAAA' }));
    expect(await camera.getPicture(options)).toBe('AAAA');
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 50,
      resultType: CameraResultType.Base64,
      source,
      correctOrientation,
      allowEditing: false,
      saveToGallery: false,
    });
  });

  // The rejection value is a plain string: toBe would fail on an Error carrying the same text. An
  // answer without base64 text counts as a failure too.
  it.each([
    [
      'backs out',
      async () => Promise.reject(new Error('User cancelled photos app')),
      'User cancelled photos app',
    ],
    ['gives no picture', async () => ({}), 'The camera gave no picture'],
  ])('rejects with a text when the user %s', async (_case, answer, text) => {
    const { camera } = cameraAnswering(answer);
    await expect(camera.getPicture(cameraOptions)).rejects.toBe(text);
  });
});

/*
 * Takes a picture through the Capacitor camera plugin and returns it as base64 text, turning every
 * failure into a rejection with plain text.
 */
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Camera, CameraOptions } from '../services';

/**
 * Any other `sourceType`, or none, opens the camera.
 */
const PHOTO_LIBRARY = 0;

export class PluginCamera implements Camera {
  constructor(private readonly plugin: CameraPlugin) {}

  async getPicture(options: CameraOptions): Promise<string> {
    try {
      const photo = await this.plugin.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Base64,
        source: options.sourceType === PHOTO_LIBRARY ? CameraSource.Photos : CameraSource.Camera,
        // The plugin corrects by default; the camera request asks for no correction.
        correctOrientation: options.correctOrientation ?? false,
        allowEditing: false,
        saveToGallery: false,
      });
      // Thrown inside the `try`, so it too leaves as text.
      if (!photo.base64String) throw new Error('The camera gave no picture');
      return photo.base64String;
    } catch (error) {
      // Callers receive a string, so they must not read `message` from it.
      throw error instanceof Error ? error.message : String(error);
    }
  }
}

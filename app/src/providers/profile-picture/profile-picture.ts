import { html } from 'lit';
import type { Camera, CameraOptions, SystemDialogs } from '../../platform/services';
import type { Overlays } from '../overlays/overlays';
import './profile-picture.css';

/** What the sign-up and profile screens show until a picture is taken. */
export const PLACEHOLDER_PICTURE = 'assets/imgs/placeholder.jpg';

const PHOTO_LIBRARY = 0;

const errorText = (error: unknown): string =>
  typeof error === 'string'
    ? error
    : error instanceof Error
      ? error.message
      : JSON.stringify(error);

interface Services {
  overlays: Overlays;
  camera: Camera;
  dialogs: SystemDialogs;
}

/**
 * Setting a profile picture from the camera or the photo library, the same on every screen
 * that has one. The screen hands over where a taken picture goes.
 */
export class ProfilePictureCapture {
  /** The camera's settings, built once per screen; the photo library builds its own each time. */
  readonly options: CameraOptions = {
    quality: 50,
    destinationType: 'data',
    encodingType: 'jpeg',
    mediaType: 'picture',
  };

  constructor(
    private readonly services: Services,
    private readonly setPicture: (dataAddress: string) => void,
  ) {}

  /** The picture-source dialog; unlike other dialogs, a tap beside it closes it. */
  doConfirm(): void {
    this.services.overlays.alert({
      header: 'Upload Profile Picture Option',
      message: 'How do you want to set your profile picture ?',
      backdropDismiss: true,
      buttons: [
        { text: 'CAMERA', handler: () => void this.openCamera() },
        { text: 'GALLERY', handler: () => void this.takePhoto(PHOTO_LIBRARY) },
      ],
    });
  }

  openCamera(): void {
    this.capture(this.options);
  }

  takePhoto(sourceType: number): void {
    this.capture({
      quality: 50,
      destinationType: 'data',
      encodingType: 'jpeg',
      mediaType: 'picture',
      correctOrientation: true,
      sourceType,
    });
  }

  private capture(options: CameraOptions): void {
    this.services.camera.getPicture(options).then(
      (base64) => this.setPicture(`data:image/jpeg;base64,${base64}`),
      (error: unknown) => this.services.dialogs.plainAlert(errorText(error)),
    );
  }
}

/**
 * The picture as a 105 px circle; a tap on it opens the picture-source dialog. Without a picture
 * the circle shows a camera, so that it reads as the place to set one.
 */
export function profilePicture(source: string | null | undefined, onTap: () => void) {
  return html`<div class="profile-picture">
    <button type="button" aria-label="Change profile picture" @click=${onTap}>
      ${
        source
          ? html`<img src=${source} alt="Profile picture" />`
          : html`<ion-icon name="camera-outline" aria-hidden="true"></ion-icon>`
      }
    </button>
  </div>`;
}

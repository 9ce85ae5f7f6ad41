import type { CurrentPosition, DeliveredPosition } from '../services';

export class WebCurrentPosition implements CurrentPosition {
  constructor(private readonly geolocation: Geolocation | undefined) {}

  getCurrentPosition(): Promise<DeliveredPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('This browser has no geolocation.'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        reject,
      );
    });
  }
}

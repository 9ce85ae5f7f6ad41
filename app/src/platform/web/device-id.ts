import type { DeviceIdentity } from '../services';

const DEVICE_ID_KEY = 'circles.deviceId';

/** 128 random bits as hex. `crypto.randomUUID` would do, but a page on plain HTTP lacks it. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A browser has no hardware identifier to give, so one is made once and kept. */
export class WebDeviceIdentity implements DeviceIdentity {
  constructor(
    private readonly storage: Storage,
    private readonly newId: () => string = randomId,
  ) {}

  async uniqueId(): Promise<string> {
    const kept = this.storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = this.newId();
    this.storage.setItem(DEVICE_ID_KEY, made);
    return made;
  }
}

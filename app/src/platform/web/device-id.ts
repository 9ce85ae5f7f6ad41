import type { DeviceIdentity } from '../services';

const DEVICE_ID_KEY = 'circles.deviceId';

/** A browser has no hardware identifier to give, so one is made once and kept. */
export class WebDeviceIdentity implements DeviceIdentity {
  constructor(
    private readonly storage: Storage,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async uniqueId(): Promise<string> {
    const kept = this.storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = this.newId();
    this.storage.setItem(DEVICE_ID_KEY, made);
    return made;
  }
}

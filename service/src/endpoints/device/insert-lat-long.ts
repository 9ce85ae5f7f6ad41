import { sendLocationAlerts } from '../../positions/alerts.js';
import { recordPosition } from '../../positions/store.js';
import type { Endpoint } from '../endpoint.js';
import { MAX_ADDRESS } from '../limits.js';
import { readNumber, readOptionalText } from '../read.js';

export const insertLatLong: Endpoint<'InsertLatLong'> = {
  signedIn: true,
  async handle(call, body) {
    const lat = readNumber(body, 'Lat', 'Latitude (Lat)', -90, 90);
    const lng = readNumber(body, 'Long', 'Longitude (Long)', -180, 180);
    const address = readOptionalText(body, 'Address', 'Address', MAX_ADDRESS) ?? '';
    const userId = call.session.userId;
    const previous = await recordPosition(call.db, userId, { lat, lng, address }, call.now());
    if (address.trim() !== '' && address !== previous) {
      // The report is stored whatever happens to the alerts.
      await sendLocationAlerts(call, userId, address).catch((error: unknown) =>
        call.log.error({ err: error }, 'location alerts failed'),
      );
    }
    return { msg: 'Position received.' };
  },
};

import { sendLocationAlerts } from '../../positions/alerts.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { MAX_ACCURACY, MAX_ADDRESS } from '../limits.js';
import { readNumber, readOptionalNumber, readOptionalText } from '../read.js';
import { decidePlaces } from '../../places/report.js';

export const insertLatLong: Endpoint<'InsertLatLong'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const lat = readNumber(body, 'Lat', 'Latitude (Lat)', -90, 90);
    const lng = readNumber(body, 'Long', 'Longitude (Long)', -180, 180);
    const address = readOptionalText(body, 'Address', 'Address', MAX_ADDRESS) ?? '';
    const accuracy = readOptionalNumber(body, 'Accuracy', 'Accuracy', 0, MAX_ACCURACY) ?? 0;
    const now = call.now();
    const recorded = await call.positions.record(call.sessionDigest, { lat, lng, address }, now);
    if (!recorded) return refuse(SESSION_ENDED);
    const { userId, moved, watched } = recorded;
    call.live.memberChanged(userId, { sharingOnly: true, watched });
    // Stored or folded into the latest position alike, every accepted report decides places.
    await decidePlaces(call, { userId, lat, lng, accuracy, at: now }).catch((error: unknown) =>
      call.log.error({ err: error }, 'places could not be decided'),
    );
    if (address.trim() !== '' && moved) {
      // The report is stored whatever happens to the alerts.
      await sendLocationAlerts(call, userId, { lat, lng, address }).catch((error: unknown) =>
        call.log.error({ err: error }, 'location alerts failed'),
      );
    }
    return { msg: 'Position received.' };
  },
};

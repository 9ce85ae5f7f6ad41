import { sendLocationAlerts } from '../../positions/alerts.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { MAX_ADDRESS } from '../limits.js';
import { readAddressLine, readNumber } from '../read.js';

export const insertLatLong: Endpoint<'InsertLatLong'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const lat = readNumber(body, 'Lat', 'Latitude (Lat)', -90, 90);
    const lng = readNumber(body, 'Long', 'Longitude (Long)', -180, 180);
    const address = readAddressLine(body, 'Address', MAX_ADDRESS);
    const recorded = await call.positions.record(
      call.sessionDigest,
      { lat, lng, address },
      call.now(),
    );
    if (!recorded) return refuse(SESSION_ENDED);
    const { userId, moved, watched } = recorded;
    call.live.memberChanged(userId, { sharingOnly: true, watched });
    if (address.trim() !== '' && moved) {
      // The report is stored whatever happens to the alerts.
      await sendLocationAlerts(call, userId, { lat, lng, address }).catch((error: unknown) =>
        call.log.error({ err: error }, 'location alerts failed'),
      );
    }
    return { msg: 'Position received.' };
  },
};

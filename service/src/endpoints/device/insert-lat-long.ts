import { acceptReport } from '../../positions/accept.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { MAX_ACCURACY, MAX_ADDRESS } from '../limits.js';
import { readAddressLine, readNumber, readOptionalNumber } from '../read.js';

export const insertLatLong: Endpoint<'InsertLatLong'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const lat = readNumber(body, 'Lat', 'Latitude (Lat)', -90, 90);
    const lng = readNumber(body, 'Long', 'Longitude (Long)', -180, 180);
    const address = readAddressLine(body, 'Address', MAX_ADDRESS);
    const accuracy = readOptionalNumber(body, 'Accuracy', 'Accuracy', 0, MAX_ACCURACY);
    const source = { sessionDigest: call.sessionDigest };
    const refresh = Object.hasOwn(body, 'IsRefresh') && body.IsRefresh === true;
    if (!(await acceptReport(call, source, { lat, lng, address, accuracy, refresh }))) {
      return refuse(SESSION_ENDED);
    }
    return { msg: 'Position received.' };
  },
};

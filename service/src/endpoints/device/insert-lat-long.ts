/*
 * Takes a position report from a device and hands it to acceptReport together with the session's
 * digest. No session has been checked before this runs, so a falsy result is answered as an ended
 * session.
 */
import { acceptReport } from '../../positions/accept.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { dropControls } from '../../controls.js';

export const insertLatLong: Endpoint<'InsertLatLong'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const lat = body.Lat;
    const lng = body.Long;
    // The address line comes from a geocoder, not a person: its control characters are dropped.
    const address = dropControls(body.Address ?? '');
    // A null accuracy becomes undefined, like a missing one, while 0 is kept.
    const accuracy = body.Accuracy ?? undefined;
    const source = { sessionDigest: call.sessionDigest };
    const refresh = body.IsRefresh === true;
    if (!(await acceptReport(call, source, { lat, lng, address, accuracy, refresh }))) {
      return refuse(SESSION_ENDED);
    }
    return { msg: 'Position received.' };
  },
};

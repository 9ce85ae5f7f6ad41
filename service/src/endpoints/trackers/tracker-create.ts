import { createTracker, MAX_TRACKER_NAME } from '../../trackers/store.js';
import { OSMAND_PATH, OWNTRACKS_PATH } from '../../trackers/paths.js';
import type { Endpoint } from '../endpoint.js';
import { readText } from '../read.js';

export const trackerCreate: Endpoint<'TrackerCreate'> = {
  signedIn: true,
  async handle(call, body) {
    const name = readText(body, 'Name', 'Name', MAX_TRACKER_NAME).trim();
    const { id, key } = await createTracker(call.db, call.session.userId, name, call.now());
    return {
      msg: 'The tracker app is connected once it reports with this key. The key is shown only now.',
      details: {
        TrackerId: id,
        Name: name,
        Key: key,
        Username: String(id),
        OwnTracksUrl: `${call.baseUrl}${OWNTRACKS_PATH}`,
        OsmAndUrl: `${call.baseUrl}${OSMAND_PATH}`,
      },
    };
  },
};

/*
 * Creates a tracker app entry for the caller and answers with what that app must be set up with: a
 * key, a username and a URL for each of two ways of reporting.
 */
import { createTracker } from '../../trackers/store.js';
import { OSMAND_PATH, OWNTRACKS_PATH } from '../../trackers/paths.js';
import type { Endpoint } from '../endpoint.js';

export const trackerCreate: Endpoint<'TrackerCreate'> = {
  signedIn: true,
  async handle(call, body) {
    const name = body.Name.trim();
    const { id, key } = await createTracker(call.db, call.session.userId, name, call.now());
    // The username is the tracker's id written as text, so id 7 gives "7".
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

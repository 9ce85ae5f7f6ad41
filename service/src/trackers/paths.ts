// Where tracker apps post, beside the app's own API.
export const OWNTRACKS_PATH = '/api/trackers/owntracks';
export const OSMAND_PATH = '/api/trackers/osmand';

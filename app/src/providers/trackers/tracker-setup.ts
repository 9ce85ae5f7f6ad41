// What each tracker app needs to report for the account, built from a new key: the OwnTracks
// configuration (as a link the app imports, and as a file), and the OsmAnd protocol's fields.
import type { TrackerSetUp } from '@circles/protocol';
import type { SavedFile } from '../../platform/services';

/** OwnTracks' HTTP mode. */
const HTTP_MODE = 3;

export interface OwnTracksConfiguration {
  _type: 'configuration';
  mode: number;
  url: string;
  auth: boolean;
  username: string;
  password: string;
  tid: string;
  deviceId: string;
  /** Whether the app takes the commands in answers: report now, the circles' places as regions. */
  cmd: boolean;
}

/** Two letters for the app's own marker: the initials of two words, else the first two letters. */
export function trackerLetters(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0] ?? '';
  const last = words[words.length - 1] ?? '';
  const letters = words.length >= 2 ? `${first[0] ?? ''}${last[0] ?? ''}` : first.slice(0, 2);
  return (letters || 'KL').toUpperCase();
}

export function ownTracksConfiguration(setUp: TrackerSetUp): OwnTracksConfiguration {
  return {
    _type: 'configuration',
    mode: HTTP_MODE,
    url: setUp.OwnTracksUrl,
    auth: true,
    username: setUp.Username,
    password: setUp.Key,
    tid: trackerLetters(setUp.Name),
    deviceId: setUp.Name.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'phone',
    cmd: true,
  };
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The link OwnTracks imports its configuration from when it is opened on the phone. */
export const ownTracksLink = (configuration: OwnTracksConfiguration): string =>
  `owntracks:///config?inline=${encodeURIComponent(base64(JSON.stringify(configuration)))}`;

/** The same configuration as a file OwnTracks opens. */
export const ownTracksFile = (configuration: OwnTracksConfiguration): SavedFile => ({
  name: `${configuration.deviceId}.otrc`,
  mimeType: 'application/octet-stream',
  text: `${JSON.stringify(configuration, null, 2)}\n`,
});

/** OsmAnd's online tracking address: the fields filled in by its own placeholders. */
export const osmAndAddress = (setUp: TrackerSetUp): string =>
  `${setUp.OsmAndUrl}?id=${encodeURIComponent(setUp.Key)}&lat={0}&lon={1}&timestamp={2}`;

/** GPSLogger's custom URL: the OsmAnd fields filled in by its own placeholders. */
export const gpsLoggerUrl = (setUp: TrackerSetUp): string =>
  `${setUp.OsmAndUrl}?id=${encodeURIComponent(setUp.Key)}&lat=%LAT&lon=%LON&timestamp=%TIMESTAMP` +
  '&altitude=%ALT&accuracy=%ACC&speed=%SPD&bearing=%DIR&batt=%BATT&charge=%ISCHARGING';

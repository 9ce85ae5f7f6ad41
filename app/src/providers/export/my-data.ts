// The files of "Download My Data": everything the service holds about the person as JSON (the
// addresses as stored), and their positions as a GPX 1.1 track that map apps open (the addresses
// as the app shows them), with their circles' places as waypoints.
import type { AccountExportDetails, ExportedPosition } from '@circles/protocol';
import { addressText } from '../../pages/address-text';
import type { SavedFile } from '../../platform/services';

// Controls (C0 but the tab, DEL, C1) and the non-characters, which no XML file may hold: text
// stored before the service refused them is written without them.
const planeEnds = Array.from({ length: 17 }, (_, plane) => {
  const base = plane * 0x10000;
  return `\\u{${(base + 0xfffe).toString(16)}}-\\u{${(base + 0xffff).toString(16)}}`;
}).join('');
const NOT_IN_XML = new RegExp(
  `[\\u{0}-\\u{8}\\u{a}-\\u{1f}\\u{7f}-\\u{9f}\\u{fdd0}-\\u{fdef}${planeEnds}]|[\\ud800-\\udfff]`,
  'gu',
);

const inXml = (text: string) => text.replace(NOT_IN_XML, '');

const xml = (text: string) =>
  inXml(text).replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

export function gpxOf(details: AccountExportDetails, exportedAt: Date): string {
  const point = (position: ExportedPosition, time: string) =>
    `      <trkpt lat="${position.Lat}" lon="${position.Long}">` +
    `<time>${xml(time)}</time><desc>${xml(addressText(inXml(position.Address)))}</desc></trkpt>`;
  // A position the phone stayed at is a point where it came and one where it was last seen.
  const points = details.positions.flatMap((position) =>
    position.Until
      ? [point(position, position.Time), point(position, position.Until)]
      : [point(position, position.Time)],
  );
  const waypoints = details.places.map(
    (place) =>
      `  <wpt lat="${place.Lat}" lon="${place.Long}"><name>${xml(place.Name)}</name>` +
      `<desc>Radius ${place.Radius} m</desc></wpt>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kinloop" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${xml(details.profile.Name)}</name><time>${exportedAt.toISOString()}</time></metadata>`,
    // GPX 1.1 puts waypoints before tracks.
    ...waypoints,
    '  <trk>',
    '    <name>Kinloop positions</name>',
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

export function myDataFiles(details: AccountExportDetails, exportedAt: Date): SavedFile[] {
  const day = exportedAt.toISOString().slice(0, 10);
  return [
    {
      name: `kinloop-data-${day}.json`,
      mimeType: 'application/json',
      text: `${JSON.stringify({ exportedAt: exportedAt.toISOString(), ...details }, null, 2)}\n`,
    },
    {
      name: `kinloop-positions-${day}.gpx`,
      mimeType: 'application/gpx+xml',
      text: gpxOf(details, exportedAt),
    },
  ];
}

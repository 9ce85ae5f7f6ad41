// The files of "Download My Data": everything the service holds about the person as JSON (the
// addresses as stored), and their positions as a GPX 1.1 track that map apps open (the addresses
// as the app shows them).
import type { AccountExportDetails } from '@circles/protocol';
import { addressText } from '../../pages/address-text';
import type { SavedFile } from '../../platform/services';

const xml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

export function gpxOf(details: AccountExportDetails, exportedAt: Date): string {
  const points = details.positions.map(
    (position) =>
      `      <trkpt lat="${position.Lat}" lon="${position.Long}">` +
      `<time>${xml(position.Time)}</time><desc>${xml(addressText(position.Address))}</desc></trkpt>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kinloop" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${xml(details.profile.Name)}</name><time>${exportedAt.toISOString()}</time></metadata>`,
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

// The files of "Download My Data": everything the service holds about the person as JSON (the
// addresses as stored), and their positions as the GPX 1.1 track the service writes.
import type { AccountExportDetails } from '@circles/protocol';
import type { SavedFile } from '../../platform/services';

const dayOf = (exportedAt: Date) => exportedAt.toISOString().slice(0, 10);

export function myDataFile(details: AccountExportDetails, exportedAt: Date): SavedFile {
  return {
    name: `kinloop-data-${dayOf(exportedAt)}.json`,
    mimeType: 'application/json',
    text: `${JSON.stringify({ exportedAt: exportedAt.toISOString(), ...details }, null, 2)}\n`,
  };
}

export function positionsFile(gpx: string, exportedAt: Date): SavedFile {
  return {
    name: `kinloop-positions-${dayOf(exportedAt)}.gpx`,
    mimeType: 'application/gpx+xml',
    text: gpx,
  };
}

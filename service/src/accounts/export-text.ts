// How an export writes a stored position, as JSON or as GPX, shared by the SQLite reader thread
// and the PostgreSQL pages so that both engines write the same bytes.
import { addressText } from '@circles/protocol/address-text';

export type ExportFormat = 'json' | 'gpx';

export interface StoredPosition {
  lat: number;
  lng: number;
  address: string;
  at: number;
  /** The last report a row that stayed in place stands for. */
  last_at: number | null;
}

const iso = (at: number) => new Date(at).toISOString();

const stayedUntil = (row: Pick<StoredPosition, 'at' | 'last_at'>) =>
  row.last_at !== null && row.last_at > row.at ? row.last_at : undefined;

/** One position as `JSON.stringify` writes the exported record, without the object between. */
const positionJson = (row: StoredPosition) => {
  const until = stayedUntil(row);
  const untilText = until === undefined ? '' : `,"Until":"${iso(until)}"`;
  return `{"Time":"${iso(row.at)}"${untilText},"Lat":${row.lat},"Long":${row.lng},"Address":${JSON.stringify(row.address)}}`;
};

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

const XML_ESCAPES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text as XML character data or an attribute's value. */
export const xml = (text: string): string =>
  inXml(text).replace(/[<>&"']/g, (c) => XML_ESCAPES[c] ?? c);

/** A GPX track point a line of its own; a stay is a point where it came and one where it left. */
const positionGpx = (row: StoredPosition) => {
  // The address as the app shows it, once the characters XML cannot hold are gone.
  const desc = xml(addressText(inXml(row.address)));
  const point = (at: number) =>
    `      <trkpt lat="${row.lat}" lon="${row.lng}"><time>${iso(at)}</time><desc>${desc}</desc></trkpt>\n`;
  const until = stayedUntil(row);
  return until === undefined ? point(row.at) : point(row.at) + point(until);
};

/** A JSON text as the inside of a JSON string, for the GPX answer that travels as one. */
export const inJsonString = (text: string): string => JSON.stringify(text).slice(1, -1);

/**
 * Consecutive positions as one piece of the answer: JSON records joined by commas, or GPX lines
 * as the inside of the JSON string that carries the file.
 */
export function piece(rows: readonly StoredPosition[], format: ExportFormat): string {
  return format === 'json'
    ? rows.map(positionJson).join(',')
    : inJsonString(rows.map(positionGpx).join(''));
}

/** What goes between two pieces of positions. */
export const pieceSeparator = (format: ExportFormat): string => (format === 'json' ? ',' : '');

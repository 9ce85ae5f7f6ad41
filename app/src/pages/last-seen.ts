import type { Degrees } from '@circles/protocol';
import { html, nothing } from 'lit';
import './last-seen.css';

/** What the notes about a member's position read. */
export interface Seen {
  LastSeen?: string | null;
  IsPaused?: boolean;
  BatteryPer?: number | null;
  IsPlugged?: boolean | null;
  Lat?: Degrees | null;
}

export interface SeenNote {
  text: string;
  /** A position this old may no longer be where the member is. */
  muted: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MUTED_AFTER = 30 * MINUTE;
const HOURS_UNTIL_DAYS = 48;
const LOW_BATTERY = 15;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number) => String(value).padStart(2, '0');
const clock = (time: Date) => `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function dayBefore(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() - 1, 12);
}

/** The moment in words, against now in the phone's own time zone. */
export function seenText(seen: Date, now: Date): string {
  // A clock a little ahead of this phone's still means the position is fresh.
  const age = Math.max(0, now.getTime() - seen.getTime());
  if (age < MINUTE) return 'now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (sameDay(seen, now)) return `since ${clock(seen)}`;
  if (sameDay(seen, dayBefore(now))) return `yesterday ${clock(seen)}`;
  return `${seen.getDate()} ${MONTHS[seen.getMonth()]} ${clock(seen)}`;
}

/** Since a moment, in the words a stay reads: "since 08:02", "since yesterday 17:45". */
export function sinceText(since: Date, now: Date): string {
  if (sameDay(since, now)) return `since ${clock(since)}`;
  if (sameDay(since, dayBefore(now))) return `since yesterday ${clock(since)}`;
  return `since ${since.getDate()} ${MONTHS[since.getMonth()]} ${clock(since)}`;
}

function readTime(value: string | null | undefined): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

function silence(age: number): string {
  const hours = Math.floor(age / HOUR);
  return hours < HOURS_UNTIL_DAYS
    ? `Not reported for ${hours} h`
    : `Not reported for ${Math.floor(hours / 24)} d`;
}

/**
 * When the member's position was taken and, where it is missing or old, why: the notes a row,
 * a marker's popup and the live track show.
 */
export function seenNotes(member: Seen, now: Date): SeenNote[] {
  if (member.IsPaused === true) return [{ text: 'Tracking paused', muted: true }];
  if (member.Lat === undefined || member.Lat === null) {
    return [{ text: 'No position yet', muted: true }];
  }
  // A position without its time says nothing about its age.
  const seen = readTime(member.LastSeen);
  if (!seen) return [];
  const age = now.getTime() - seen.getTime();
  const muted = age > MUTED_AFTER;
  const notes = [{ text: seenText(seen, now), muted }];
  if (age >= HOUR) notes.push({ text: silence(age), muted });
  const battery = member.BatteryPer;
  if (muted && typeof battery === 'number' && battery <= LOW_BATTERY && member.IsPlugged !== true) {
    notes.push({ text: `Battery ${battery}% at last report`, muted });
  }
  return notes;
}

/** The notes as one line of text, for places that take text only (a marker's popup). */
export function seenLine(member: Seen, now: Date): string {
  return seenNotes(member, now)
    .map((note) => note.text)
    .join(' · ');
}

/** The notes as a line of a row or title area; the old ones muted. */
export function renderSeen(member: Seen, now: Date, className: string) {
  const notes = seenNotes(member, now);
  if (notes.length === 0) return nothing;
  return html`<p class="seen ${className}">
    ${notes.map(
      (note, index) =>
        html`${index > 0 ? ' · ' : ''}<span
            class=${note.muted ? 'seen-note seen-muted' : 'seen-note'}
            >${note.text}</span
          >`,
    )}
  </p>`;
}

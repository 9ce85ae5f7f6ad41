/*
 * Checks the short texts that say when a member was last seen, when a stay began, and which notes
 * go with a member. Each call gets the moment to compare with as an argument, so the results do
 * not depend on the real clock. As the time grows older, the text goes from 'now' to minutes, to a
 * time of day, to yesterday and then to a date.
 */
import { describe, expect, it } from 'vitest';
import { seenNotes, seenText, sinceText } from '../src/pages/last-seen';

// Local times, so the texts read the same in every time zone the tests run in.
const now = new Date(2026, 11, 25, 16, 30, 0);
/**
 * Months count from zero, so 11 is December; the days given in the cases fall in the same month as
 * `now`.
 */
const at = (day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds);
/**
 * Takes fractions: `ago(0.5)` is 30 seconds before `now`, and `ago(59.9)` must still read 59
 * minutes, as minutes are rounded down.
 */
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('last seen', () => {
  it.each([
    ['a moment ago', ago(0.5), 'now'],
    ['a phone clock slightly ahead', new Date(now.getTime() + 20_000), 'now'],
    ['exactly one minute', ago(1), '1 min ago'],
    ['59 minutes', ago(59.9), '59 min ago'],
    ['an hour, same day', ago(60), 'since 15:30'],
    ['early this morning', at(25, 0, 5), 'since 00:05'],
    ['late yesterday', at(24, 21, 40), 'yesterday 21:40'],
    ['two days ago', at(23, 9, 7), '23 Dec 09:07'],
  ])('reads %s', (_case, seen, text) => {
    expect(seenText(seen, now)).toBe(text);
  });

  // A stay names its start as a clock time even when it is fresh: one minute before 16:30 reads
  // 'since 16:29', not '1 min ago'.
  it.each([
    ['this morning', at(25, 8, 2), 'since 08:02'],
    ['a minute ago', ago(1), 'since 16:29'],
    ['yesterday evening', at(24, 17, 45), 'since yesterday 17:45'],
    ['days ago', at(21, 7, 5), 'since 21 Dec 07:05'],
  ])('reads a stay that began %s', (_case, since, text) => {
    expect(sinceText(since, now)).toBe(text);
  });

  it('says yesterday across a month and a year', () => {
    expect(seenText(new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 8, 0))).toBe(
      'yesterday 23:59',
    );
  });

  const position = { Lat: 52.5, Long: 13.4 };
  // 125 minutes before 16:30 is 14:25, and the age is cut to whole hours, 2 h. The battery note
  // needs an old position, a low level and no charger together. Without coordinates a fresh time
  // does not help, and a missing or unreadable time gives no notes at all.
  it.each([
    ['a fresh position', { ...position, LastSeen: ago(3).toISOString() }, [['3 min ago', false]]],
    [
      'one just past half an hour, muted',
      { ...position, LastSeen: ago(31).toISOString() },
      [['31 min ago', true]],
    ],
    [
      'one two hours old',
      { ...position, LastSeen: ago(125).toISOString() },
      [
        ['since 14:25', true],
        ['Not reported for 2 h', true],
      ],
    ],
    [
      'one three days old',
      { ...position, LastSeen: ago(72 * 60).toISOString() },
      [
        ['22 Dec 16:30', true],
        ['Not reported for 3 d', true],
      ],
    ],
    [
      'an old one from a nearly flat phone',
      { ...position, LastSeen: ago(45).toISOString(), BatteryPer: 4, IsPlugged: false },
      [
        ['45 min ago', true],
        ['Battery 4% at last report', true],
      ],
    ],
    [
      'a fresh one from a nearly flat phone',
      { ...position, LastSeen: ago(2).toISOString(), BatteryPer: 4, IsPlugged: false },
      [['2 min ago', false]],
    ],
    [
      'an old one from a low phone on its charger',
      { ...position, LastSeen: ago(45).toISOString(), BatteryPer: 4, IsPlugged: true },
      [['45 min ago', true]],
    ],
    ['no position at all', { LastSeen: ago(1).toISOString() }, [['No position yet', true]]],
    ['a paused member', { IsPaused: true }, [['Tracking paused', true]]],
    ['a position without its time', position, []],
    ['a time that is no time', { ...position, LastSeen: 'soon' }, []],
  ])('notes %s', (_case, member, notes) => {
    expect(seenNotes(member, now).map((note) => [note.text, note.muted])).toEqual(notes);
  });
});

// Calendar days and clock times in a time zone. Building an Intl formatter costs far more than
// using one, so each zone's formatters are made once.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  formats: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  make: () => Intl.DateTimeFormat,
): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = make();
    formats.set(timeZone, format);
  }
  return format;
}

/** The local date as YYYY-MM-DD. */
export function localDay(timeZone: string, at: number): string {
  return cached(
    dayFormats,
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
  ).format(at);
}

const timeFormat = (timeZone: string) =>
  cached(
    timeFormats,
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
  );

/** Clock times by zone and moment: a live track shows the same stops to every poll. */
const clockTimes = new Map<string, string>();
const CLOCK_TIMES_KEPT = 4096;

/** The local clock time as HH:MM, 24-hour. */
export function localTime(timeZone: string, at: number): string {
  const key = `${timeZone} ${at}`;
  let time = clockTimes.get(key);
  if (time === undefined) {
    time = timeFormat(timeZone).format(at);
    if (clockTimes.size >= CLOCK_TIMES_KEPT) clockTimes.clear();
    clockTimes.set(key, time);
  }
  return time;
}

/** A local day lasts at most 26 hours, whatever the zone's shifts. */
const LONGEST_DAY = 27 * 60 * 60_000;

/** The day found last in each zone, from its first millisecond to the next day's first. */
const lastDays = new Map<string, { start: number; end: number }>();

/**
 * Narrows a moment `inside` the local day `day` and one `outside` it, earlier or later, to
 * neighbours across the day's edge: answers the pair as [inside, outside].
 */
function edgeOfDay(timeZone: string, day: string, inside: number, outside: number) {
  while (Math.abs(outside - inside) > 1) {
    const middle = Math.floor((inside + outside) / 2);
    if (localDay(timeZone, middle) === day) inside = middle;
    else outside = middle;
  }
  return [inside, outside] as const;
}

/**
 * The first millisecond of the local day that holds `now`. Found by bisection rather than from
 * offsets, so days that begin at 01:00 because the clocks jump at midnight come out right. The
 * day's end is found with it: most calls fall on the same day and then format no date at all.
 */
export function startOfLocalDay(timeZone: string, now: number): number {
  const last = lastDays.get(timeZone);
  if (last && last.start <= now && now < last.end) return last.start;
  const today = localDay(timeZone, now);
  const [start] = edgeOfDay(timeZone, today, now, now - LONGEST_DAY);
  const [, end] = edgeOfDay(timeZone, today, now, now + LONGEST_DAY);
  lastDays.set(timeZone, { start, end });
  return start;
}

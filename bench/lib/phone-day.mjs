// One phone's day, as the history benches and tests replay it: still at home from midnight, a
// commute of 40 minutes, 8 hours still at work, the commute back, home again, an evening walk
// that only a tracker app records (its backlog arrives once the app reports from home again),
// and home until the app closes at 20:00. The app reports every 30 s while open, with the few
// metres of wander of a phone lying still; addresses are what the app would send.

const HOME = { lat: 52.52, lng: 13.405, address: '12 Elm Street, Springfield' };
const WORK = { lat: 52.5575, lng: 13.3312, address: '1 Market Square, Springfield' };
const PARK = { lat: 52.5105, lng: 13.4195 };
const MINUTE = 60_000;
const EVERY_MS = 30_000;

// A fixed sequence, so every run replays the same day.
function wander(seed) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 - 0.5;
  };
}

/**
 * The day starting at `dayStart` (a local midnight): the app's reports (`app`, in the order
 * sent) and the tracker's fixes (`tracker`, measured during the walk, sent at `backlogAt`).
 */
export function phoneDay(dayStart) {
  const jitter = wander(7);
  const app = [];
  // About 8 m either way, as a still phone's fixes wander.
  const still = (place, from, to) => {
    for (let at = from; at < to; at += EVERY_MS) {
      app.push({
        at,
        lat: place.lat + jitter() * 0.00015,
        lng: place.lng + jitter() * 0.00025,
        address: place.address,
      });
    }
  };
  const commute = (from, to, start, end, road) => {
    for (let at = start; at < end; at += EVERY_MS) {
      const done = (at - start) / (end - start);
      app.push({
        at,
        lat: from.lat + (to.lat - from.lat) * done,
        lng: from.lng + (to.lng - from.lng) * done,
        // The address changes every few hundred metres of road.
        address: `${1 + Math.floor(done * 9)} ${road}, Springfield`,
      });
    }
  };
  const at = (hours, minutes = 0) => dayStart + hours * 60 * MINUTE + minutes * MINUTE;
  still(HOME, at(0), at(7));
  commute(HOME, WORK, at(7), at(7, 40), 'Ring Road');
  still(WORK, at(7, 40), at(15, 40));
  commute(WORK, HOME, at(15, 40), at(16, 20), 'Ring Road');
  still(HOME, at(16, 20), at(18, 20));
  // The walk: out to the park and back, the app closed; the tracker keeps a fix every 30 s.
  const tracker = [];
  for (let t = at(18, 20); t < at(19, 20); t += EVERY_MS) {
    const leg = (t - at(18, 20)) / (60 * MINUTE);
    const out = leg < 0.5 ? leg * 2 : (1 - leg) * 2;
    tracker.push({
      at: t,
      lat: HOME.lat + (PARK.lat - HOME.lat) * out,
      lng: HOME.lng + (PARK.lng - HOME.lng) * out,
    });
  }
  still(HOME, at(19, 20), at(20));
  return { app, tracker, backlogAt: at(19, 25), endsAt: at(20) };
}

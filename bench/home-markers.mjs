// The home map with 1,000 members against plain Leaflet drawing 1,000 default markers with
// popups into a map of the same size, measured side by side in one page. Both replace the map
// they drew before, as a refresh does: from the refresh (or the plain call) to the frame after
// the new markers are in place. Prints medians and the ratio.
import { openBenchPage } from './support/dev-page.mjs';

const MEMBERS = 1000;
const ROUNDS = 12;
const WARM_UP = 3;

const { page, url, close } = await openBenchPage('screen-bench.ts');
try {
  await page.goto(url);
  await page.waitForFunction(() => window.bench !== undefined);
  // The function runs in the browser and cannot see this module's constants, so the count is
  // passed in. The arithmetic spreads members around the map centre: i = 1 lands at 51.89, 12.435.
  await page.evaluate((count) => {
    const details = Array.from({ length: count }, (_, i) => ({
      LoginId: i + 1,
      NotificationId: i + 1,
      LoginName: `Member ${i + 1}`,
      LoginImage: i % 2 === 0 ? 'assets/imgs/placeholder.jpg' : '',
      Lat: 52.52 + ((i * 37) % 200) / 100 - 1,
      Long: 13.405 + ((i * 53) % 300) / 100 - 1.5,
      IsLogin: i === 0,
      IsPaused: false,
      IsAlert: false,
    }));
    // Kept on window so that the plain map draws the same members at the same positions.
    window.members = details;
    window.bench.answer('FetchHome', () => ({ status: 1, msg: '', details }));
    return window.bench.open('home', undefined);
  }, MEMBERS);
  // The first drawing must be complete, so that each timed refresh has a full map to replace.
  await page.waitForFunction(
    (count) => document.querySelectorAll('page-home img.leaflet-marker-icon').length === count,
    MEMBERS,
  );

  const timeHome = () =>
    page.evaluate(async (count) => {
      const screen = document.querySelector('page-home');
      const before = screen.querySelector('.leaflet-container');
      // The marker count alone would be met at once by the old map, so the container must also be
      // a different element.
      const drawn = () =>
        screen.querySelector('.leaflet-container') !== before &&
        screen.querySelectorAll('img.leaflet-marker-icon').length === count;
      const start = performance.now();
      await new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          resolve();
        });
        // Observing starts before the refresh, so no change to the screen is missed.
        observer.observe(screen, { childList: true, subtree: true });
        screen.refresh();
      });
      // The frame callback runs before painting, and the timeout queued from it runs afterwards,
      // so the figure takes in the layout and paint of the new markers.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    }, MEMBERS);

  const timePlain = () =>
    page.evaluate(async () => {
      const L = await window.bench.leaflet();
      let container = document.getElementById('plain-map');
      if (!container) {
        container = document.createElement('div');
        container.id = 'plain-map';
        container.style.cssText = 'position: fixed; left: 0; top: 56px; width: 400px; bottom: 0';
        document.body.append(container);
      }
      const start = performance.now();
      // Removing the previous map counts towards the time, as replacing it does on the home
      // screen. Leaflet also refuses a container that still holds a map.
      window.plainMap?.remove();
      const map = L.map(container).setView([52.52, 13.405], 8);
      window.plainMap = map;
      L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', {
        maxZoom: 20,
        subdomains: 'abc',
      }).addTo(map);
      for (const member of window.members) {
        L.marker([member.Lat, member.Long]).bindPopup(member.LoginName).addTo(map);
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    });

  const home = [];
  const plain = [];
  // The two sides alternate within a round, so a slow spell of the machine touches both. Of 15
  // rounds the first three are thrown away as warm-up.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const h = await timeHome();
    const p = await timePlain();
    if (round >= WARM_UP) {
      home.push(h);
      plain.push(p);
    }
  }
  // Takes the upper middle value for an even count: with 12 rounds, index 6, the seventh smallest.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const homeMs = median(home);
  const plainMs = median(plain);
  console.log(`${MEMBERS} markers, median of ${ROUNDS} rounds each, side by side`);
  console.log(`  HomePage answer to drawn markers: ${homeMs.toFixed(1)} ms`);
  console.log(`  plain Leaflet, ${MEMBERS} default markers: ${plainMs.toFixed(1)} ms`);
  console.log(`  HomePage / plain Leaflet: ${(homeMs / plainMs).toFixed(2)}x`);
} finally {
  // Runs after a failed or timed-out wait too, so the page and what serves it are not left open.
  await close();
}

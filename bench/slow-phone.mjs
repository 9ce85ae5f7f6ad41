// The app on a slow phone: the production build served by the built service on a seeded store,
// in Chromium with its CPU slowed 4x and a slow 4G network (both through the DevTools protocol),
// map tiles answered locally. Cold start to the login form against the bare login page; Home with
// a circle of five and its markers after the login answer; the member screen after the tap on
// "Track Members"; and a warm start (worker and cache filled by an earlier start) to Home.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FORM, watchForm, withBarePage } from './login-page.mjs';
import { median, ROUNDS } from './lib/measure.mjs';
import { repo } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';
import { CIRCLE_SIZE, post, seedTown } from './lib/town.mjs';

const dist = new URL('../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));
const { hashPassword, TEST_COST } = await import(new URL('auth/passwords.js', dist));

const LOADS = Math.max(ROUNDS, 5);
const CPU_SLOWDOWN = 4;
/** Slow 4G as the browser's own presets have it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PASSWORD = 'slow-phone-password';
/** A person types about eight keys a second. */
const KEY_DELAY_MS = 120;
const TILE = readFileSync(join(repo, 'e2e', 'support', 'tile.png'));
const WAIT = { timeout: 60_000 };
const MARKERS = (screen) => `${screen} img.leaflet-marker-icon`;

/** The circle of five, each member with a position; answers the phone number to log in with. */
async function seedCircle(file, service) {
  const phones = await seedTown(file, CIRCLE_SIZE, CIRCLE_SIZE);
  const { db } = openStore(`sqlite:${file}`);
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(PASSWORD, TEST_COST) })
    .where('id', '=', phones[0].id)
    .execute();
  await db.destroy();
  const started = await service();
  for (const [i, phone] of phones.entries()) {
    await post(started, 'InsertLatLong', {
      _msid: phone.msid,
      Lat: 52.52 + i * 0.01,
      Long: 13.4 + i * 0.015,
      Address: `Street ${i + 1}, Berlin`,
      WaitingTime: '1',
    });
  }
  return { service: started, phoneNo: '+49173000000' };
}

/** A phone of its own (a fresh profile), throttled before its first request. */
async function slowPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    geolocation: { latitude: 52.52, longitude: 13.4 },
    permissions: ['geolocation'],
  });
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** In the page: when `count` of `selector` stood, the first with a box, on `window[name]`. */
const markWhenShown = (page, selector, name, count = 1) =>
  page.evaluate(
    ([selector, name, count]) =>
      new Promise((resolve) => {
        const check = () => {
          const found = document.querySelectorAll(selector);
          if (found.length < count || found[0].getBoundingClientRect().height === 0) return false;
          window[name] = performance.now();
          return true;
        };
        if (check()) return resolve();
        new MutationObserver((_changes, observer) => {
          if (!check()) return;
          observer.disconnect();
          resolve();
        }).observe(document, { childList: true, subtree: true, attributes: true });
      }),
    [selector, name, count],
  );

/** When the answer to `endpoint` had fully arrived, by the browser's own resource timing. */
const answeredAt = (page, endpoint) =>
  page.evaluate(
    (endpoint) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === `/api/app/${endpoint}`)
        .at(-1)?.responseEnd,
    endpoint,
  );

/** A cold start of the bare login page, or of the app: when the login form showed. */
async function coldForm(browser, url) {
  const { context, page } = await slowPhone(browser);
  try {
    await watchForm(page);
    await page.goto(url);
    await page.waitForFunction(() => window.formReadyAt !== undefined, null, WAIT);
    return await page.evaluate(() => window.formReadyAt);
  } finally {
    await context.close();
  }
}

/**
 * A person's first day on this phone: a cold start, the login typed, Home with its markers, the
 * Circle tab, the circle's "Track Members"; then the app started again on the same phone.
 */
async function firstDay(browser, url, phoneNo) {
  const { context, page } = await slowPhone(browser);
  try {
    await page.goto(url);
    await page.locator(FORM).waitFor(WAIT);
    await page.locator(FORM).pressSequentially(phoneNo, { delay: KEY_DELAY_MS });
    await page
      .locator('ion-input[name="Password"] input')
      .pressSequentially(PASSWORD, { delay: KEY_DELAY_MS });
    const homeMarkers = markWhenShown(page, MARKERS('page-home'), 'homeReadyAt', CIRCLE_SIZE);
    await page.getByRole('button', { name: 'Login' }).click();
    await homeMarkers;
    const home =
      (await page.evaluate(() => window.homeReadyAt)) - (await answeredAt(page, 'UserLogin'));

    await page.getByRole('tab', { name: 'Circle' }).click();
    await page.locator('page-circle .circle-row').first().click(WAIT);
    const track = page.locator('ion-action-sheet').getByRole('button', { name: 'Track Members' });
    await track.waitFor(WAIT);
    await page.evaluate(() => {
      const sheet = document.querySelector('ion-action-sheet');
      sheet.addEventListener('click', () => (window.tappedAt ??= performance.now()), {
        capture: true,
      });
    });
    const rows = markWhenShown(page, 'page-member .member-row', 'memberRowsAt');
    const markers = markWhenShown(page, MARKERS('page-member'), 'memberReadyAt', CIRCLE_SIZE);
    await track.click();
    await Promise.all([rows, markers]);
    const member = await page.evaluate(() => window.memberReadyAt - window.tappedAt);

    // The worker has the build once it is active; then the phone starts the app again.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.goto('about:blank');
    const homeShown = page.waitForFunction(() => window.firstScreenAt !== undefined, null, WAIT);
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        const home = document.querySelector('page-home .home-map');
        if (home && home.getBoundingClientRect().height > 0) {
          window.firstScreenAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(url);
    await homeShown;
    const warm = await page.evaluate(() => ({
      at: window.firstScreenAt,
      fromWorker: performance.getEntriesByType('navigation')[0].workerStart > 0,
    }));
    if (!warm.fromWorker) throw new Error('the warm start did not go through the worker');
    return { home, member, warm: warm.at };
  } finally {
    await context.close();
  }
}

/** The JS chunks the login screen loads before its form shows, and their compressed bytes. */
function firstScreenChunks() {
  const html = readFileSync(join(repo, 'app', 'dist', 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const bytes = scripts.reduce(
    (sum, file) => sum + readFileSync(join(repo, 'app', 'dist', `${file}.br`)).length,
    0,
  );
  return `${scripts.length} script(s) named in index.html, ${bytes} B brotli`;
}

const ms = (values) => `${median(values).toFixed(0)} ms`;

export const slowPhoneRows = () =>
  withBarePage(async ({ browser, dir, barePage, startApp }) => {
    const seeded = await seedCircle(join(dir, 'app.db'), startApp);
    const [ours, theirs, days] = await rotate(
      [
        () => coldForm(browser, seeded.service.url('/')),
        () => coldForm(browser, barePage.url('/')),
        () => firstDay(browser, seeded.service.url('/'), seeded.phoneNo),
      ],
      LOADS,
    );
    const form = median(ours);
    const home = days.map((day) => day.home);
    const member = days.map((day) => day.member);
    const warm = days.map((day) => day.warm);
    const slow = `CPU ${CPU_SLOWDOWN}x slower, slow 4G`;
    return [
      {
        figure: `login form ready, cold start (${slow})`,
        baseline: 'bare login page, same throttle',
        value: form / median(theirs),
        target: '<= 1.2',
        ok: (v) => v <= 1.2 && form <= 1500,
        detail: `${ms(ours)} (<= 1500) vs ${ms(theirs)} (median of ${LOADS}); ${firstScreenChunks()}`,
      },
      {
        figure: `Home, circle of ${CIRCLE_SIZE}, markers placed after the login answer (${slow})`,
        baseline: '2.5 s',
        value: median(home) / 1000,
        target: '<= 2.5 s',
        ok: (v) => v <= 2.5,
        detail: `${ms(home)} (median of ${LOADS}; login typed at ${Math.round(1000 / KEY_DELAY_MS)} keys/s)`,
      },
      {
        figure: `member screen of ${CIRCLE_SIZE}, list and markers after the tap (${slow})`,
        baseline: '1.5 s',
        value: median(member) / 1000,
        target: '<= 1.5 s',
        ok: (v) => v <= 1.5,
        detail: `${ms(member)} (median of ${LOADS})`,
      },
      {
        figure: `warm start to Home, logged in (${slow})`,
        baseline: '0.8 s',
        value: median(warm) / 1000,
        target: '<= 0.8 s',
        ok: (v) => v <= 0.8,
        detail: `${ms(warm)} (median of ${LOADS}; worker active, cache filled by the start before)`,
      },
    ];
  });

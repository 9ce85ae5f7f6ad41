// A live track screen left open for six simulated hours: 2,160 polls at 10 s on Playwright's
// clock, the member moving a little at every answer. Prints the map and marker count and the JS
// heap after the first 60 polls and after all of them (each after a full collection).
import { heapAfterGc, openBenchPage } from './support/dev-page.mjs';

const POLLS = 2160;
const WARM_UP = 60;

const { page, url, close } = await openBenchPage('screen-bench.ts');
try {
  await page.clock.install();
  await page.goto(url);
  await page.waitForFunction(() => window.bench !== undefined);
  await page.evaluate(() => {
    let step = 0;
    window.bench.answer('FetchMemberLatLong', () => {
      step += 1;
      const stops = ['Main Street 1, Berlin', 'Park Lane 2, Berlin', 'Lake Road 3, Potsdam'];
      return {
        status: 1,
        msg: '',
        details: {
          Lat: 52.52 + (step % 500) * 0.0001,
          Long: 13.405 + (step % 300) * 0.0001,
          LoginImage: '',
          LoginName: 'Max',
        },
        history: stops.slice(0, 1 + (step % 3)).map((Address, i) => ({
          Time: `0${8 + i}:00 AM`,
          Address,
        })),
      };
    });
    return window.bench.open('livetrack', { CircleMemberId: 7, LoginName: 'Max' });
  });
  await page.waitForFunction(() => window.bench.answered >= 1);
  // The entry's fetch is the first request; every poll after it is one more.
  const poll = async () => {
    const before = await page.evaluate(() => window.bench.answered);
    await page.clock.runFor(10_000);
    await page.waitForFunction((count) => window.bench.answered > count, before);
  };
  const counts = () =>
    page.evaluate(() => ({
      maps: document.querySelectorAll('.leaflet-container').length,
      markers: document.querySelectorAll('.leaflet-marker-icon').length,
    }));
  for (let i = 0; i < WARM_UP; i++) await poll();
  const early = await heapAfterGc(page);
  const startedAt = Date.now();
  for (let i = WARM_UP; i < POLLS; i++) await poll();
  const late = await heapAfterGc(page);
  const { maps, markers } = await counts();
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(`live track, ${POLLS} polls (${((POLLS * 10) / 3600).toFixed(0)} simulated hours)`);
  console.log(`  maps: ${maps}, markers: ${markers}`);
  console.log(`  JS heap after ${WARM_UP} polls: ${mb(early)}`);
  console.log(`  JS heap after ${POLLS} polls: ${mb(late)}`);
  console.log(
    `  after / early: ${(late / early).toFixed(3)} (${((Date.now() - startedAt) / 1000).toFixed(0)} s)`,
  );
} finally {
  await close();
}

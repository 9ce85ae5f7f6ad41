// Resident memory over a soak of the town's 1,000 phones: each reports every 30 s and reads its
// circle's member list as often, as phones left on Home do. The figure is the resident memory at
// the end over that after the warm-up (the first sixth); flat is within 5%. `BENCH_SOAK_MINUTES` sets the length (30; 3 for a quick run).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './lib/servers.mjs';
import { CIRCLE_SIZE, PHONES, post, REPORT_EVERY_MS, reportEvery, seedTown } from './lib/town.mjs';

const MINUTES = Number(process.env.BENCH_SOAK_MINUTES || 30);
const MB = 1024 * 1024;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function soakRows() {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-soak-'));
  try {
    const file = join(dir, 'soak.db');
    const phones = await seedTown(file, PHONES, CIRCLE_SIZE);
    const service = await startService(`sqlite:${file}`);
    let failures = 0;
    let step = 0;
    const stop = reportEvery(phones, REPORT_EVERY_MS, async (phone) => {
      step += 1;
      const moved = (step % 200) / 1e4;
      try {
        await post(service, 'InsertLatLong', {
          _msid: phone.msid,
          Lat: 52.5 + moved,
          Long: 13.4 + (phone.index % 100) / 1e3,
          Address: `Street ${step % 50}, Berlin`,
        });
        await post(service, 'FetchMemberCircle', { _msid: phone.msid, CircleId: phone.circleId });
      } catch {
        failures += 1;
      }
    });
    try {
      const totalMs = MINUTES * 60_000;
      await sleep(totalMs / 6);
      const early = await service.rss();
      const samples = [early];
      const every = (totalMs * 5) / 6 / 10;
      for (let i = 0; i < 10; i += 1) {
        await sleep(every);
        samples.push(await service.rss());
      }
      const last = samples.at(-1);
      const most = Math.max(...samples);
      return [
        {
          figure: `RSS over a ${MINUTES}-minute soak of ${PHONES} phones, end over warm-up`,
          baseline: `the RSS after the first ${(MINUTES / 6).toFixed(1)} minutes`,
          value: last / early,
          target: '0.95 to 1.05',
          ok: (v) => v >= 0.95 && v <= 1.05 && failures === 0,
          detail: `${(early / MB).toFixed(0)} MB after warm-up, ${(last / MB).toFixed(0)} MB at the end, at most ${(most / MB).toFixed(0)} MB; ${failures} requests failed`,
        },
      ];
    } finally {
      stop();
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// `npm run bench`: every figure as a ratio against its baseline, measured in this run, then the
// geocoder, home map, live-track soak, live circle, place and watching phone figures. `npm run bench -- service` (or `-- app`)
// prints one part of the table only, `-- logins` only the two login rows of the service part, `-- export` only the export row,
// `-- disk` only the history's bytes per phone-day, `-- soak` only the memory over a soak, `-- trackers` only the OwnTracks report against the app's,
// `-- prune` only the member list while pruning, `-- slow-phone` only the app on a throttled phone; `npm run bench -- scale` runs only the scale-out run,
// which is never part of the default (bench/scale-out.mjs).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const only = process.argv[2];

async function table() {
  const rows = [];
  if (!only || only === 'service') {
    const { serviceRows } = await import('./service-speed.mjs');
    rows.push(...(await serviceRows()));
  }
  if (only === 'export') {
    const { exportRows } = await import('./export-row.mjs');
    rows.push(...(await exportRows()));
  }
  if (!only || only === 'service' || only === 'trackers') {
    const { trackerRows } = await import('./tracker-row.mjs');
    rows.push(...(await trackerRows()));
  }
  if (!only || only === 'service' || only === 'disk') {
    const { diskRows } = await import('./history-disk.mjs');
    rows.push(...(await diskRows()));
  }
  if (!only || only === 'service' || only === 'prune') {
    const { pruneRows } = await import('./prune-row.mjs');
    rows.push(...(await pruneRows()));
  }
  if (only === 'soak') {
    const { soakRows } = await import('./soak-row.mjs');
    rows.push(...(await soakRows()));
  }
  if (only === 'logins') {
    const { loginRows } = await import('./login-rows.mjs');
    rows.push(...(await loginRows()));
  }
  if (!only || only === 'app') {
    const { appRows } = await import('./login-page.mjs');
    rows.push(...(await appRows()));
  }
  if (!only || only === 'app' || only === 'slow-phone') {
    const { slowPhoneRows } = await import('./slow-phone.mjs');
    rows.push(...(await slowPhoneRows()));
  }
  console.log('\n| Figure | Baseline | Ratio | Target | Met | Measured |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    if (row.skipped) {
      console.log(`| ${row.figure} | — | — | — | — | skipped: ${row.skipped} |`);
      continue;
    }
    const met = row.target === '—' ? '—' : row.ok(row.value) ? 'yes' : 'no';
    console.log(
      `| ${row.figure} | ${row.baseline} | ${row.value.toFixed(2)} | ${row.target} | ${met} | ${row.detail} |`,
    );
  }
}

if (only === 'scale') {
  await import('./scale-out.mjs');
} else if (
  only &&
  ![
    'service',
    'logins',
    'export',
    'disk',
    'trackers',
    'prune',
    'app',
    'slow-phone',
    'soak',
  ].includes(only)
) {
  console.error(
    `unknown part ${only}: service, logins, export, disk, trackers, prune, app, slow-phone, soak or scale`,
  );
  process.exit(2);
} else {
  await table();
  if (!only) {
    for (const script of [
      'geocode-lookup.mjs',
      'home-markers.mjs',
      'livetrack-soak.mjs',
      'live-circles.mjs',
      'place-alerts.mjs',
      'watch-bytes.mjs',
    ]) {
      const path = fileURLToPath(new URL(script, import.meta.url));
      const { status } = spawnSync(process.execPath, [path], { stdio: 'inherit' });
      if (status !== 0) process.exit(status ?? 1);
    }
  }
}
// The rows hashed passwords in the service's hashing processes, which would keep the bench alive
// after its table.
process.exit(0);

// `npm run bench`: every figure as a ratio against its baseline, measured in this run.
import { serviceRows } from './service-speed.mjs';

const only = process.argv[2];
const rows = [];
if (!only || only === 'service') rows.push(...(await serviceRows()));
if (!only || only === 'app') {
  const { appRows } = await import('./login-page.mjs');
  rows.push(...(await appRows()));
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

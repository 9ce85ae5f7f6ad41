// Runs every check: lint, format, types, unit tests of app and service, end-to-end tests.
// Ends with one line that sums the tests of all runners.
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, run, root } from './ensure-install.mjs';
import { ensureChromium } from './chromium.mjs';

ensureInstalled();
const chromium = ensureChromium();
const summaryDir = join(root, '.test-summary');
// Without this, a runner that stops before it writes its report would have the counts of an
// earlier run added to the total.
rmSync(summaryDir, { recursive: true, force: true });
mkdirSync(summaryDir, { recursive: true });

const failedStages = [];
/**
 * A failed stage is only noted by name, so the later stages still run and one run shows all the
 * failures.
 */
const stage = (name, command, args, env = {}) => {
  console.log(`\n=== ${name} ===`);
  if (!run(command, args, { env: { ...process.env, ...env } })) failedStages.push(name);
};

stage('lint', 'npx', ['eslint', '.']);
stage('format', 'npx', ['prettier', '--check', '.']);
stage('types', 'npm', ['run', 'typecheck']);
stage('build', 'npm', ['run', 'build']);
/**
 * The default reporter keeps the console output while the JSON one writes the counts: workspace
 * `app` ends up in .test-summary/app.json, the name read back below.
 */
const vitest = (workspace) => [
  'vitest',
  'run',
  '--root',
  workspace,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(summaryDir, `${workspace}.json`)}`,
];
// The app's tests include a browser project that runs in the same system Chromium.
stage('app unit and browser tests', 'npx', vitest('app'), { CHROMIUM_PATH: chromium });
stage('service tests', 'npx', vitest('service'));
stage('end-to-end tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(summaryDir, 'e2e.json'),
});

let passed = 0;
let failed = 0;
/**
 * Gives undefined when a runner left no report; its tests then add nothing to the totals, and its
 * failed stage still shows in the exit code.
 */
const read = (name) => {
  const file = join(summaryDir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
};
for (const name of ['app.json', 'service.json']) {
  const report = read(name);
  if (!report) continue;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
}
const e2e = read('e2e.json');
if (e2e) {
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1 flaky
  // and 2 unexpected add 11 passed and 2 failed. Skipped tests are in neither total.
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
if (failedStages.length) console.log(`\nFailed stages: ${failedStages.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// Follows the stages and not the test counts: a lint error alone prints `0 failed` and still exits
// with 1.
process.exit(failedStages.length ? 1 : 0);

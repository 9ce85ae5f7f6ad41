import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

const executablePath = process.env.CHROMIUM_PATH;
// Thrown while the configuration loads, before any test starts; an empty value counts as unset.
if (!executablePath) throw new Error('Set CHROMIUM_PATH to the Chromium executable.');

// The cores this run may use (a `taskset` mask counts). Each worker drives a browser and runs a
// service of its own, about two cores' worth at their busiest; on a small machine every step
// takes longer, so the waits grow with it.
const cores = availableParallelism();
const workers = Math.max(1, Math.min(process.env.CI ? 4 : 6, Math.floor(cores / 2)));
const slowdown = cores < 4 ? 2 : 1;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  workers,
  retries: 0,
  timeout: 60_000 * slowdown,
  expect: { timeout: 10_000 * slowdown },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 400, height: 800 },
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});

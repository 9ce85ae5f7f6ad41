// The app's first screen against a bare page with only the login screen's kit components, both
// built by Vite, precompressed and served by the service: script bytes on the wire before the
// login form shows, and the time until it shows, in Chromium with an empty cache each load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { median, ROUNDS } from './lib/measure.mjs';
import { repo, startService } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

export const FORM = 'ion-input[name="PhoneNo"] input';
const LOADS = Math.max(ROUNDS, 5);

export async function buildBarePage(outDir) {
  await build({
    root: join(repo, 'bench', 'bare-login'),
    base: '/',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  execFileSync(process.execPath, [join(repo, 'app', 'scripts', 'precompress.mjs'), outDir]);
}

/** From the page's start: when the login form had a box, on `window.formReadyAt`. */
export const watchForm = (page) =>
  page.addInitScript((selector) => {
    new MutationObserver((_changes, observer) => {
      const input = document.querySelector(selector);
      if (input && input.getBoundingClientRect().height > 0) {
        window.formReadyAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, FORM);

/** One load in a fresh context: script bytes received before the form showed, and when. */
async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await watchForm(page);
    await page.goto(url);
    await page.waitForFunction(() => window.formReadyAt !== undefined, null, { timeout: 20_000 });
    // Scripts counted by the browser's own timing: only those whose last byte came before the
    // form showed, in bytes as they crossed the wire (compressed).
    const { bytes, readyMs } = await page.evaluate(() => {
      const at = window.formReadyAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= at);
      return { bytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0), readyMs: at };
    });
    return { bytes, readyMs };
  } finally {
    await context.close();
  }
}

/**
 * The browser to launch: `CHROMIUM_PATH` (or the system's), on the cores `BENCH_BROWSER_CORES`
 * names (`13-14`) when set, so the service can be given others.
 */
function browserPath(dir) {
  const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const cores = process.env.BENCH_BROWSER_CORES;
  if (!cores) return chromiumPath;
  if (!/^[\d,-]+$/.test(cores)) throw new Error(`BENCH_BROWSER_CORES: ${cores} is not a core list`);
  const wrapper = join(dir, 'pinned-chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cores} ${chromiumPath} "$@"\n`, {
    mode: 0o755,
  });
  return wrapper;
}

/**
 * A browser, the bare login page served by the service and a way to start the app's built
 * service on `dir`'s app.db, for `use`; all of it gone afterwards.
 */
export async function withBarePage(use) {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-page-'));
  const servers = [];
  const browser = await chromium.launch({
    executablePath: browserPath(dir),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const started = async (service) => {
    servers.push(service);
    return service;
  };
  try {
    const bare = join(dir, 'bare');
    await buildBarePage(bare);
    const barePage = await started(
      await startService(`sqlite:${join(dir, 'bare.db')}`, { APP_DIST: bare }),
    );
    const startApp = async () =>
      started(
        await startService(`sqlite:${join(dir, 'app.db')}`, {
          APP_DIST: join(repo, 'app', 'dist'),
        }),
      );
    return await use({ browser, dir, barePage, startApp });
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const appRows = () =>
  withBarePage(async ({ browser, barePage, startApp }) => {
    const app = await startApp();
    const [ours, theirs] = await rotate(
      [() => loadOnce(browser, app.url('/')), () => loadOnce(browser, barePage.url('/'))],
      LOADS,
    );
    const bytes = (runs) => median(runs.map((run) => run.bytes));
    const ready = (runs) => median(runs.map((run) => run.readyMs));
    return [
      {
        figure: 'JS before the login form, compressed on the wire',
        baseline: "bare page with the login screen's components",
        value: bytes(ours) / bytes(theirs),
        target: '<= 1.3',
        ok: (v) => v <= 1.3,
        detail: `${bytes(ours)} vs ${bytes(theirs)} B`,
      },
      {
        figure: 'login form ready in Chromium',
        baseline: 'same bare page',
        value: ready(ours) / ready(theirs),
        target: '<= 1.2',
        ok: (v) => v <= 1.2,
        detail: `${ready(ours).toFixed(0)} vs ${ready(theirs).toFixed(0)} ms (median of ${LOADS})`,
      },
    ];
  });

// Runs the product: the service on the embedded database, serving the built app. A signal sent
// to this process (what a process manager does) goes on to the step that runs, the build or
// the service, which stops gracefully; this process then exits with that step's status.
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './ensure-install.mjs';
import { buildIsCurrent } from './build-freshness.mjs';

let running;
let stopSignal;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal = signal;
    // The whole group: a build runs through npm and shells, which do not pass signals on.
    if (running?.pid) process.kill(-running.pid, signal);
  });
}

const exitCode = (code, signal) => code ?? (signal === 'SIGINT' ? 130 : 143);

function step(command, args, env = process.env) {
  return new Promise((resolve) => {
    running = spawn(command, args, { cwd: root, stdio: 'inherit', env, detached: true });
    running.on('exit', (code, signal) => {
      running = undefined;
      resolve(exitCode(code, signal));
    });
  });
}

ensureInstalled();
if (buildIsCurrent()) {
  console.log('The build is up to date.');
} else {
  const built = await step('npm', ['run', 'build']);
  if (built !== 0 || stopSignal) process.exit(built || exitCode(null, stopSignal));
}
const env = { ...process.env, APP_DIST: process.env.APP_DIST ?? `${root}app/dist` };
process.exit(await step(process.execPath, ['service/dist/src/server.js'], env));

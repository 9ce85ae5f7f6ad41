// Runs the product: the service on the embedded database, serving the built app. A signal sent
// to this process (what a process manager does) stops the service gracefully, and this process
// then exits with the service's status.
import { spawn } from 'node:child_process';
import { ensureInstalled, run, root } from './ensure-install.mjs';
import { buildIsCurrent } from './build-freshness.mjs';

ensureInstalled();
if (buildIsCurrent()) console.log('The build is up to date.');
else if (!run('npm', ['run', 'build'])) process.exit(1);

const service = spawn(process.execPath, ['service/dist/src/server.js'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? `${root}app/dist` },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : 143));
});

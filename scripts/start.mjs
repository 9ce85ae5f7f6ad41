// Runs the product: the service on the embedded database, serving the built app.
import { ensureInstalled, run, root } from './ensure-install.mjs';

ensureInstalled();
if (!run('npm', ['run', 'build'])) process.exit(1);
const ok = run('node', ['service/dist/src/server.js'], {
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? `${root}app/dist` },
});
process.exit(ok ? 0 : 1);

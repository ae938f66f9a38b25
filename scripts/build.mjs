// The production build of the whole system: the app and the shop's console (always Vite's production mode, whatever NODE_ENV the
// shell has; development builds come only from `npm run dev`) and the service compiled to JavaScript.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (process.env.NODE_ENV && process.env.NODE_ENV !== 'production') {
  console.warn(`[build] NODE_ENV=${process.env.NODE_ENV} is ignored: the app is built for production`);
}
for (const workspace of ['client', 'console', 'service']) {
  const run = spawnSync(npm, ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

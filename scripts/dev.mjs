// Development: the service (tsx watch, restarts on change) and the Vite dev server of the app (hot reload),
// and of the shop's console (at /admin/), which pass /fn, /api and /uploads through to the service. Ctrl-C
// stops them all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.PORT ?? '8080';
const clientPort = process.env.CLIENT_PORT ?? '5173';
const consolePort = process.env.CONSOLE_PORT ?? '5174';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  {
    name: 'service',
    args: ['run', 'dev', '-w', 'service'],
    env: { PORT: servicePort, HOST: process.env.HOST ?? '127.0.0.1' },
  },
  {
    name: 'client',
    args: ['run', 'dev', '-w', 'client', '--', '--port', clientPort, '--strictPort'],
    env: { TOVALEN_SERVICE: `http://localhost:${servicePort}` },
  },
  {
    name: 'console',
    args: ['run', 'dev', '-w', 'console', '--', '--port', consolePort, '--strictPort'],
    env: { TOVALEN_SERVICE: `http://localhost:${servicePort}` },
  },
].map(({ name, args, env }) => {
  // Each in its own process group, so that a stop reaches npm, the watcher and the process it runs.
  const child = spawn(npm, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`[dev] ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code || 1);
    } else if (children.every((c) => c.exited)) process.exit(exitCode);
  });
  return child;
});

let stopping = false;
let exitCode = 0;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // Whatever does not stop within a few seconds is ended.
  setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(exitCode);
  }, 5000).unref();
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

console.log(
  `[dev] app on http://localhost:${clientPort} (reloads on change), service on http://localhost:${servicePort}`,
);

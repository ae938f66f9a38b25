import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Compiles the service as `npm start` runs it (one module, packages left to node_modules) into a folder of
 * its own under dist/, so that test files building at once do not write over each other.
 */
export async function compileService(): Promise<{ main: string; remove(): void }> {
  const manifest = JSON.parse(fs.readFileSync(path.join(serviceDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
    (name) => !name.startsWith('@tovalen/'),
  );
  const dir = path.join(serviceDir, 'dist', `test-${randomBytes(4).toString('hex')}`);
  const main = path.join(dir, 'main.js');
  await build({
    entryPoints: [path.join(serviceDir, 'src/main.ts')],
    outfile: main,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: external.flatMap((name) => [name, `${name}/*`]),
    logLevel: 'error',
  });
  return { main, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Instance {
  url: string;
  /** What the process wrote to stdout and stderr so far. */
  output(): string;
  exited: Promise<number>;
  stop(): Promise<void>;
}

/** Runs the compiled service with exactly `env` (plus PATH); does not wait for it to listen. */
export function runService(
  main: string,
  env: Record<string, string>,
): { child: ChildProcess; output(): string; exited: Promise<number> } {
  let log = '';
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  return { child, output: () => log, exited };
}

/** Starts the compiled service on a free port and waits until its health route answers. */
export async function startInstance(main: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const run = runService(main, { HOST: '127.0.0.1', PORT: String(port), CLIENT_DIR: '', ...env });
  const until = Date.now() + 30_000;
  for (;;) {
    if (run.child.exitCode !== null) throw new Error(`the service stopped:\n${run.output()}`);
    try {
      const res = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      run.child.kill('SIGKILL');
      throw new Error(`the service did not answer:\n${run.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    output: run.output,
    exited: run.exited,
    async stop() {
      if (run.child.exitCode !== null) return;
      run.child.kill('SIGTERM');
      const timer = setTimeout(() => run.child.kill('SIGKILL'), 5000);
      await run.exited;
      clearTimeout(timer);
    },
  };
}

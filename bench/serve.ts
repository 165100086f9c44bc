// The app built with the bench's own pages, and served on a free port for the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { sleep } from './report.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function run(root: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')}: ${code}`))));
  });
}

/** Builds the app with the baseline pages into bench/out/dist. */
export function buildForBench(root: string): Promise<void> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  return run(root, [vite, 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'error']);
}

/** Serves the built app with `vite preview`; its address, and the server to stop. */
export async function serveForBench(root: string): Promise<{ base: string; server: ChildProcess }> {
  const port = await freePort();
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const args = [
    vite,
    'preview',
    '--config',
    'bench/vite.bench.config.ts',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ];
  const server = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return { base: `http://localhost:${port}/`, server };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  server.kill();
  throw new Error('vite preview did not start');
}

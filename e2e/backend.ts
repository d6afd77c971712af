import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** A development backend of its own on a fresh seeded database, serving the e2e build. */
export interface Backend {
  url: string;
  /** The folder of its database file ("e2e.sqlite") with the outbox of mailed codes. */
  dataDir: string;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done();
      return;
    }
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Starts a backend and resolves once it answers its status; settings in `env` override the defaults. */
export async function startBackend(env: Record<string, string> = {}, timeoutMs = 60_000): Promise<Backend> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'pet-app-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: join(dataDir, 'e2e.sqlite'),
      STATIC_DIR: resolve(ROOT, process.env['E2E_STATIC_DIR'] ?? 'dist/e2e/browser'),
      // One process and one search thread: several of these backends run side by side.
      SERVER_WORKERS: '1',
      MAP_SEARCH_WORKERS: '1',
      ...env,
    },
  });
  const stop = async (): Promise<void> => {
    await stopped(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + timeoutMs;
  while (!(await answers(`${url}/api/rest/status`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The backend on port ${port} did not start (exit code ${child.exitCode})`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return { url, dataDir, stop };
}

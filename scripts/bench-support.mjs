// Helpers shared by the browser benchmarks.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** Waits until the URL answers 2xx, for at most `attempts` × 100 ms. */
export async function waitForServer(url, child, attempts = 300) {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (child.exitCode !== null) throw new Error('The backend stopped during start-up');
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The backend did not start');
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A string setting of the production build's environment file, without trailing slashes. */
export function environmentSetting(name) {
  const source = readFileSync('src/app/environments/environment.ts', 'utf8');
  const match = new RegExp(`${name}:\\s*'([^']+)'`).exec(source);
  if (!match) throw new Error(`No ${name} in src/app/environments/environment.ts`);
  return match[1].replace(/\/+$/, '');
}

/** The API root the production build talks to. */
export function productionRootUrl() {
  return environmentSetting('rootUrl');
}

/** Runs `npx ng build` with the given arguments; exits the process when the build fails. */
export function buildApp(args = []) {
  const build = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** Builds the app with the arguments, unless the benchmark was started with --skip-build. */
export function buildUnlessSkipped(args = []) {
  if (!process.argv.includes('--skip-build')) buildApp(args);
}

/** A fresh temporary directory for a benchmark's databases ("pet-app-bench-<name>-…"). */
export function benchDirectory(name) {
  return mkdtempSync(join(tmpdir(), `pet-app-bench-${name}-`));
}

/**
 * Runs a fill script (`node --import tsx <script> <db path> <args>`); throws when it fails. With
 * `capture` its standard output is answered instead of printed.
 */
export function fillDatabase(script, dbPath, args, { capture = false } = {}) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, dbPath, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
  });
  if (run.status !== 0) throw new Error('Filling the benchmark database failed');
  return run.stdout ?? '';
}

/**
 * Starts the development backend on a free port with the database, serving the built app from
 * `staticDir`, and waits until it answers; answers the process and its origin.
 */
export async function serveBackend(dbPath, staticDir) {
  const port = await freePort();
  const server = startBackend(port, { DB_PATH: dbPath, STATIC_DIR: staticDir });
  try {
    await waitForServer(`http://127.0.0.1:${port}/api/rest/status`, server, 200);
  } catch (error) {
    await stopBackend(server);
    throw error;
  }
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** Starts the development backend on the port, with extra environment variables. */
export function startBackend(port, env) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), ...env },
  });
}

/** Stops a backend started by startBackend and waits for it to exit. */
export async function stopBackend(server) {
  if (server.exitCode !== null) return;
  const stopped = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await stopped;
}

/** Headless Chromium with the background services that would skew the figures turned off. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
}

/** Runs a benchmark's main function; prints its error and exits with 1 when it fails. */
export function runBenchmark(main) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * Has the browser context answer the production build's API root from the development backend at
 * `origin`, with the CORS headers the page needs; preflights are answered at once. `onForward` sees
 * each forwarded request, `onAnswer` each of the backend's answers. Call the returned `closing()`
 * before closing the context: a request still open then has nobody left to answer.
 */
export async function routeApiToBackend(context, apiRoot, origin, { onForward, onAnswer } = {}) {
  let closing = false;
  await context.route(`${apiRoot}/**`, async (route) => {
    const request = route.request();
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    };
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    onForward?.(request);
    const url = origin + '/api' + request.url().slice(apiRoot.length);
    try {
      const response = await route.fetch({ url });
      onAnswer?.(response);
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    } catch (error) {
      if (!closing) throw error;
    }
  });
  return {
    closing: () => {
      closing = true;
    },
  };
}

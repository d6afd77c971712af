/*
 * Reads the settings from the environment, checks the numbers before anything starts, then runs
 * the server either in this one process or as a primary with several workers. A forked worker runs
 * this same code from the top: it repeats the checks on the inherited environment and then serves.
 * The primary answers no requests; it prepares the database, forks, and from then on reacts to
 * worker events and signals. A failed check or a failed start ends the process with code 1.
 */
import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { buildServer, type ServerOptions } from './app';

const env = process.env;
const port = Number(env['PORT'] ?? 8100);
const host = env['HOST'] ?? '127.0.0.1';
const dbPath = resolve(env['DB_PATH'] ?? 'server/data/dev.sqlite');
const staticDir = resolve(env['STATIC_DIR'] ?? 'dist/pet-app/browser');

// Text such as "abc" becomes NaN and fails here. 0 passes and lets the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env['PORT']}"`);
  process.exit(1);
}
const mapSearchPageSize = env['MAP_SEARCH_PAGE_SIZE'] === undefined ? undefined : Number(env['MAP_SEARCH_PAGE_SIZE']);
if (mapSearchPageSize !== undefined && (!Number.isInteger(mapSearchPageSize) || mapSearchPageSize < 1)) {
  console.error(`MAP_SEARCH_PAGE_SIZE must be a positive whole number, got "${env['MAP_SEARCH_PAGE_SIZE']}"`);
  process.exit(1);
}

/**
 * With 8 cores the defaults give min(4, 4) = 4 server processes and round(4 / 4) = 1 search thread
 * in each; with 2 cores, 1 process and 1 thread.
 */
const cores = availableParallelism();
// Processes serving requests over the one database file; 1 serves them in this process.
const serverWorkers = Number(env['SERVER_WORKERS'] ?? Math.max(1, Math.min(4, Math.floor(cores / 2))));
if (!Number.isInteger(serverWorkers) || serverWorkers < 1 || serverWorkers > 64) {
  console.error(`SERVER_WORKERS must be a whole number from 1 to 64, got "${env['SERVER_WORKERS']}"`);
  process.exit(1);
}

// Per server process: the threads of all processes together stay near min(4, cores − 1).
const mapSearchWorkers = Number(
  env['MAP_SEARCH_WORKERS'] ?? Math.max(1, Math.round(Math.min(4, cores - 1) / serverWorkers)),
);
if (!Number.isInteger(mapSearchWorkers) || mapSearchWorkers < 0 || mapSearchWorkers > 16) {
  console.error(`MAP_SEARCH_WORKERS must be a whole number from 0 to 16, got "${env['MAP_SEARCH_WORKERS']}"`);
  process.exit(1);
}

const accessTokenLifetime =
  env['ACCESS_TOKEN_LIFETIME'] === undefined ? undefined : Number(env['ACCESS_TOKEN_LIFETIME']);
if (accessTokenLifetime !== undefined && (!Number.isInteger(accessTokenLifetime) || accessTokenLifetime < 1)) {
  console.error(
    `ACCESS_TOKEN_LIFETIME must be a positive whole number of seconds, got "${env['ACCESS_TOKEN_LIFETIME']}"`,
  );
  process.exit(1);
}

function serverOptions(staticDir: string | undefined): ServerOptions {
  return {
    dbPath,
    staticDir,
    clientId: env['OAUTH_CLIENT_ID'] ?? '3f6c2a9e-7b41-4d8a-9c25-61e0b7d4f8a3',
    clientSecret: env['OAUTH_CLIENT_SECRET'] ?? 'b7e4c91a2d6f08e35a9c7b1d4e2f6a80c3d5b9e1',
    seed: true,
    logger: { level: 'warn' },
    mapSearchPageSize,
    mapSearchWorkers,
    accessTokenLifetime,
  };
}

/** Serves requests in this process (the only one, or one of the primary's workers). */
async function serve(): Promise<void> {
  const hasApp = existsSync(staticDir);
  if (!hasApp && !cluster.isWorker) console.warn(`No built app in ${staticDir}; serving the API only`);

  const app = await buildServer(serverOptions(hasApp ? staticDir : undefined));

  await app.listen({ port, host });
  if (!cluster.isWorker) console.log(`listening on http://${host}:${port}`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during a slow close ends the process at once, with code 1.
    if (stopping) process.exit(1);
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Failed to stop after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A worker stops when the primary tells it (SIGTERM), also after a Ctrl-C that reached them all.
  process.on('SIGINT', () => (cluster.isWorker ? undefined : stop('SIGINT')));
}

/**
 * Makes the database ready once (schema changes, seed, search index, tables), then starts the
 * workers, which share the port; a worker that stops after it listened is replaced. Stops with
 * its workers.
 */
async function primary(): Promise<void> {
  if (!existsSync(staticDir)) console.warn(`No built app in ${staticDir}; serving the API only`);
  // Built without listening and closed before the first fork: the workers open the same database
  // with seeding on, so this run must be over before they start.
  const prepared = await buildServer({ ...serverOptions(undefined), mapSearchWorkers: 0 });
  await prepared.close();

  // Workers that have reached listening; the exit handler uses it to tell a later crash from a
  // failed start.
  const listened = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  const running = (): Worker[] => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  const stop = (code: number): void => {
    if (stopping) process.exit(1);
    stopping = true;
    exitCode = code;
    const workers = running();
    // Without workers no exit event would come to end the primary, so it ends here.
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (announced) return;
    announced = true;
    // The port comes from the event because with PORT 0 the real one is known only now.
    console.log(`listening on http://${host}:${address.port} (${serverWorkers} server processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    // delete answers whether the worker was in the set, and so whether it had ever listened.
    const wasListening = listened.delete(worker);
    if (stopping) {
      if (running().length === 0) process.exit(exitCode);
      return;
    }
    console.error(`Server process ${worker.process.pid} stopped (${signal ?? `code ${code}`})`);
    // A worker that died before listening would probably fail again, and replacing it would fork
    // without end; the whole server stops with code 1 instead.
    if (wasListening) cluster.fork();
    else stop(1);
  });
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  for (let i = 0; i < serverWorkers; i++) cluster.fork();
}

/**
 * cluster.isPrimary is false in a fork, so a worker takes serve although its serverWorkers is
 * above 1 too.
 */
const start = serverWorkers > 1 && cluster.isPrimary ? primary : serve;
start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { buildServer } from './app';

const env = process.env;
const port = Number(env['PORT'] ?? 8100);
const host = env['HOST'] ?? '127.0.0.1';
const dbPath = resolve(env['DB_PATH'] ?? 'server/data/dev.sqlite');
const staticDir = resolve(env['STATIC_DIR'] ?? 'dist/pet-app/browser');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env['PORT']}"`);
  process.exit(1);
}
const mapSearchPageSize = env['MAP_SEARCH_PAGE_SIZE'] === undefined ? undefined : Number(env['MAP_SEARCH_PAGE_SIZE']);
if (mapSearchPageSize !== undefined && (!Number.isInteger(mapSearchPageSize) || mapSearchPageSize < 1)) {
  console.error(`MAP_SEARCH_PAGE_SIZE must be a positive whole number, got "${env['MAP_SEARCH_PAGE_SIZE']}"`);
  process.exit(1);
}

const mapSearchWorkers = Number(env['MAP_SEARCH_WORKERS'] ?? Math.max(1, Math.min(4, availableParallelism() - 1)));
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

async function main(): Promise<void> {
  const hasApp = existsSync(staticDir);
  if (!hasApp) console.warn(`No built app in ${staticDir}; serving the API only`);

  const app = await buildServer({
    dbPath,
    staticDir: hasApp ? staticDir : undefined,
    clientId: env['OAUTH_CLIENT_ID'] ?? '3f6c2a9e-7b41-4d8a-9c25-61e0b7d4f8a3',
    clientSecret: env['OAUTH_CLIENT_SECRET'] ?? 'b7e4c91a2d6f08e35a9c7b1d4e2f6a80c3d5b9e1',
    seed: true,
    logger: { level: 'warn' },
    mapSearchPageSize,
    mapSearchWorkers,
    accessTokenLifetime,
  });

  await app.listen({ port, host });
  console.log(`listening on http://${host}:${port}`);

  let stopping = false;
  const stop = (signal: string): void => {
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
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Assembles the backend: it opens the database, builds the stores on that one connection, and
 * hands them to the route modules in a shared context. Requests first have their URL rewritten,
 * then reach either the API scope under API_ROOT, the map tiles or the static app. The map search
 * can run on worker threads with the database file opened by path. Whatever is opened here is
 * released by a single close hook, which serves both a normal shutdown and a failed start.
 */
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerBearerAuth } from './bearer-auth';
import type { ServerContext } from './context';
import { CsrfTokens } from './csrf-tokens';
import { openDatabase } from './database';
import { EntityAccess } from './entity-access';
import { EntityRenderer } from './entity-renderer';
import { EntityStore } from './entity-store';
import { registerErrorHandler } from './http-errors';
import { registerJsonBodyParser } from './json-body';
import { API_ROOT, stripLanguage } from './languages';
import { registerAccountRoutes } from './routes/account';
import { registerAccountDeletionMigrationRoutes } from './routes/account-deletion-migration';
import { registerChangeCheckRoutes } from './routes/change-check';
import { registerCountryRoutes } from './routes/countries';
import { registerEntityRoutes } from './routes/entities';
import { registerEntityWriteRoutes } from './routes/entity-writes';
import { registerErrorReportRoutes } from './routes/error-reports';
import { FileStore } from './routes/file-store';
import { registerListRoutes } from './routes/lists';
import { WorkerMapSearch } from './routes/map-search-pool';
import { registerSearchRoutes, SEARCH_PAGE_SIZE } from './routes/search';
import { registerOauthRoutes } from './routes/oauth';
import { registerRegistrationRoutes } from './routes/registration';
import { registerSystemRoutes } from './routes/system';
import { registerTileRoutes } from './routes/tiles';
import { registerUploadRoutes } from './routes/uploads';
import { registerVocabularyRoutes } from './routes/vocabularies';
import { registerTargetBundleRoutes } from './routes/target-bundles';
import { Seeder } from './seed';
import { SignInThrottle } from './sign-in-throttle';
import { registerStaticApp } from './static-app';
import { registerWriteTransactions } from './write-transactions';
import { TokenStore } from './token-store';
import { UserStore } from './user-store';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  clientId: string;
  clientSecret: string;
  /** Fill a newly created database with sample data. */
  seed?: boolean;
  /** Seconds; default 300. */
  accessTokenLifetime?: number;
  /** Seconds; default 14 days. */
  refreshTokenLifetime?: number;
  logger?: FastifyServerOptions['logger'];
  /** Rows per page of the map search; default 20. */
  mapSearchPageSize?: number;
  /** Worker threads of the map search (a database file only); default 0: on the request's thread. */
  mapSearchWorkers?: number;
}

/**
 * Resolves with an app that is ready but not yet listening, so the caller opens the port or
 * injects requests, and must close the app to release the database. Rejects when seeding, a
 * registration or a plugin fails.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, isNew } = openDatabase(options.dbPath);
  const entities = new EntityStore(db);
  const users = new UserStore(db, entities);
  const access = new EntityAccess(entities);
  const ctx: ServerContext = {
    db,
    entities,
    users,
    tokens: new TokenStore(db, {
      access: options.accessTokenLifetime ?? 300,
      refresh: options.refreshTokenLifetime ?? 14 * 24 * 3600,
    }),
    signIns: new SignInThrottle(db),
    csrf: new CsrfTokens(db),
    access,
    renderer: new EntityRenderer(entities, users, access),
    clientId: options.clientId,
    clientSecret: options.clientSecret,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // Runs before routing, so routes are matched against the URL that stripLanguage returns and
    // need no language variants of their own.
    rewriteUrl: (req) => stripLanguage(req.url ?? '/'),
  });
  const files = new FileStore(options.dbPath);
  // Declared before the close hook that reads it and filled in later; it stays undefined when no
  // workers are wanted or the start fails earlier.
  let mapSearch: WorkerMapSearch | undefined;
  // Registered before anything below can fail, so that the catch block can clean up through
  // app.close(). The worker search is awaited first, and the database closes after it.
  app.addHook('onClose', async () => {
    await mapSearch?.close();
    db.close();
    files.close();
  });

  try {
    // Both conditions must hold: an existing database is never seeded here, even with the seed
    // option set. Awaited before the routes exist, so no request meets half-seeded data.
    if (isNew && options.seed) await new Seeder(db, entities, users).run();
    const workers = options.mapSearchWorkers ?? 0;
    // An in-memory SQLite database belongs to its own connection, so workers opening ":memory:"
    // would each see an empty one; the search then stays on the request's thread.
    if (workers > 0 && options.dbPath !== ':memory:') {
      mapSearch = new WorkerMapSearch(
        { dbPath: options.dbPath, pageSize: options.mapSearchPageSize ?? SEARCH_PAGE_SIZE },
        workers,
      );
    }

    // These go on the root app ahead of the API scope, because a Fastify child scope inherits the
    // hooks, parsers and error handler its parent has when the child is created.
    registerWriteTransactions(app, db);
    registerErrorHandler(app);
    registerJsonBodyParser(app);
    await app.register(fastifyFormbody);
    await app.register(
      // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as registered once it resolves
      async (api) => {
        // Its request hook belongs to this scope alone: API routes get request.account, while
        // tiles and the static app are served without a token lookup.
        registerBearerAuth(api, ctx);
        registerOauthRoutes(api, ctx);
        registerSystemRoutes(api, ctx);
        registerEntityRoutes(api, ctx);
        registerAccountRoutes(api, ctx);
        registerAccountDeletionMigrationRoutes(api, ctx, files);
        registerRegistrationRoutes(api, ctx);
        registerErrorReportRoutes(api, ctx);
        registerEntityWriteRoutes(api, ctx, files);
        registerUploadRoutes(api, ctx, files);
        registerChangeCheckRoutes(api, ctx);
        registerListRoutes(api, ctx);
        registerSearchRoutes(api, ctx, { mapSearchPageSize: options.mapSearchPageSize, mapSearch });
        registerVocabularyRoutes(api, ctx);
        registerTargetBundleRoutes(api);
        registerCountryRoutes(api);
      },
      { prefix: API_ROOT },
    );
    registerTileRoutes(app);
    await registerStaticApp(app, options.staticDir);
    await app.ready();
  } catch (error) {
    // Closing runs the hook above, so a failed start leaves no open database behind; the caller
    // still gets the first error.
    await app.close();
    throw error;
  }
  return app;
}

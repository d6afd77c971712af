import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import type { Db } from './database';

const READING_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Runs the synchronous part of every writing request's handler (up to its first await, for most
 * handlers all of it) in one immediate transaction: what it reads and what it writes are one step,
 * also when other server processes write the same database. Nested transactions become savepoints.
 * The transaction never outlives the call, so requests of this process cannot meet inside it.
 * Must be registered before the routes.
 */
export function registerWriteTransactions(app: FastifyInstance, db: Db): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => READING_METHODS.has(method))) return;
    const handler = route.handler;
    const inTransaction: RouteHandlerMethod = function (request, reply) {
      if (db.inTransaction) return handler.call(this, request, reply);
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = handler.call(this, request, reply);
        if (db.inTransaction) db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    };
    route.handler = inTransaction;
  });
}

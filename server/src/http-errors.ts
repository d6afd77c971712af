/*
 * Turns an error raised while handling a request into one JSON reply, taking the status from the
 * error itself.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** Every failure answers JSON `{ message }`; server faults are logged, never shown. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) return reply.code(400).send({ message: error.message });
    // A thrown error carrying a status below 400, such as 200, counts as 500, so a failure is not
    // sent as a success.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(status).send({ message: 'Internal server error' });
    }
    return reply.code(status).send({ message: error.message });
  });
}

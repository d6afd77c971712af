import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ErrorReportStore } from '../error-report-store';

/** Largest report taken, in bytes of the request body. */
export const MAX_ERROR_REPORT_BYTES = 5 * 1024 * 1024;

const reportBody = { type: 'object' } as const;

/** The app's bug reports, posted as JSON under the API root without language. */
export function registerErrorReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const reports = new ErrorReportStore(ctx.db);

  app.post(
    '/error-report.php',
    { bodyLimit: MAX_ERROR_REPORT_BYTES, schema: { body: reportBody } },
    async (request, reply) => {
      if (!isJson(request.headers['content-type'])) {
        return reply.code(415).send({ message: 'The report must be sent as JSON.' });
      }
      return { success: true, ticket: reports.add(request.account?.uid ?? 0, request.body) };
    },
  );
}

function isJson(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { codeOf, databaseUnavailable, pingDatabase } from '../database/availability.ts';
import { DATABASE_ANSWER_TIMEOUT_MS } from './database-outage.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

function answer(reply: FastifyReply, status: number, body: Record<string, string>): FastifyReply {
  return reply.status(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
}

/**
 * A load balancer's two questions, outside the API's envelope: is the process up, and does its database answer.
 * No token and no rate limit, and a load balancer asking every few seconds leaves no request lines.
 */
export default fp(
  async (app) => {
    const quiet = { config: { public: true }, logLevel: 'warn' } as const;
    app.get(HEALTH_PATH, quiet, async (_request, reply) => answer(reply, 200, { status: 'up' }));
    app.get(READY_PATH, quiet, async (request, reply) => {
      try {
        await pingDatabase(app.database.db, DATABASE_ANSWER_TIMEOUT_MS);
      } catch (error) {
        const unavailable = databaseUnavailable(error);
        if (unavailable) app.databaseOutage.refused(error, request.log);
        else request.log.error({ err: error }, 'readiness check failed');
        // The code alone: the message may name the database's host or file.
        const cause = codeOf(error) ?? (unavailable ? 'connection lost' : 'error');
        return answer(reply, 503, { status: 'unavailable', cause });
      }
      return answer(reply, 200, { status: 'ready' });
    });
  },
  { name: 'health', dependencies: ['database'] },
);

// GET /health for a load balancer: 200 while this instance can read its database, 503 (through the
// error handler) while it cannot, so that traffic goes to the instances that can answer.
import type { FastifyInstance } from 'fastify';
import type { StatusReply } from '../../protocol/account.ts';
import type { Context } from '../context.ts';

/**
 * A balancer checks often and acts on a missing answer: a database that does not answer within this
 * is reported at once, whatever the requests' own database timeout.
 */
export const HEALTH_TIMEOUT_MS = 1_000;

export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/health', async (_request, reply) => {
    // A real read through the store's connections, the same path every request takes.
    await ctx.store.ping(HEALTH_TIMEOUT_MS);
    return reply.header('cache-control', 'no-store').send({ status: 1, message: 'ok' } satisfies StatusReply);
  });
}

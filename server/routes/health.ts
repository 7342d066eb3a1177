// GET /health for a load balancer: 200 while this instance can read its database, 503 (through the
// error handler) while it cannot, so that traffic goes to the instances that can answer.
import type { FastifyInstance } from 'fastify';
import type { StatusReply } from '../../protocol/account.ts';
import type { Context } from '../context.ts';

export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/health', async (_request, reply) => {
    // A real read through the store, the same path every request takes.
    await ctx.store.meta('health');
    return reply.header('cache-control', 'no-store').send({ status: 1, message: 'ok' } satisfies StatusReply);
  });
}

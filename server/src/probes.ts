import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { errorBody } from './errors';

/** A readiness answer slower than this counts as no answer. */
const READY_WITHIN_MS = 2000;

/**
 * For balancers and process managers: `/healthz` says the process serves requests at all,
 * `/readyz` that its database answers too. During a stop both answer 503 (the server refuses
 * new requests), so a balancer moves away before the process is gone.
 */
export function registerProbes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ctx.db.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('The database did not answer in time')), READY_WITHIN_MS);
        }),
      ]);
      return reply.send({ status: 'ready' });
    } catch (error) {
      request.log.warn({ err: error }, 'not ready');
      return reply.status(503).send(errorBody('notReady', 'The database does not answer.'));
    } finally {
      clearTimeout(timer);
    }
  });
}

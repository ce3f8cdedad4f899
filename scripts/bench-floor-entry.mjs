// The floor of the load benchmark: a bare Fastify process (or one per core, as the server runs)
// that answers every GET with the same JSON body the server gave, read from BODY_FILE. It shows
// what HTTP, the event loop and the client cost on this machine in the same run.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const processes = Number(process.env.SERVER_PROCESSES ?? 1);
const port = Number(process.env.PORT ?? 0);
if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  for (let i = 0; i < processes; i++)
    cluster.fork().on('listening', () => {
      if (++listening === processes) console.log('Korvani is running at the floor');
    });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = readFileSync(process.env.BODY_FILE ?? '', 'utf8');
  const app = Fastify({ logger: false });
  app.get('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ host: '127.0.0.1', port });
  if (processes === 1) console.log('Korvani is running at the floor');
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

// The baseline: a bare Fastify server that answers each recorded request of the real server with
// the very same status, type and bytes, doing nothing else (no database, no token check), except
// where a route asks for one argon2id check of the same cost as the real sign-in.
// Started by bench/lib/processes.mts with BARE_RESPONSES (a JSON file of Recorded[]) and PORT.
import { readFileSync } from 'node:fs';

import { hash, verify } from '@node-rs/argon2';
import Fastify from 'fastify';

export type Recorded = {
  method: 'GET' | 'POST';
  url: string;
  status: number;
  contentType: string;
  body: string;
  /** Checks the posted password against an argon2id hash before answering. */
  argon2?: { memoryCost: number; timeCost: number; parallelism: number };
};

const routes = JSON.parse(readFileSync(process.env.BARE_RESPONSES!, 'utf8')) as Recorded[];
const app = Fastify({ logger: false });

for (const route of routes) {
  const reference = route.argon2 ? await hash('benchmark password', { ...route.argon2, algorithm: 2 }) : '';
  app.route({
    method: route.method,
    url: route.url,
    handler: async (request, reply) => {
      if (route.argon2) await verify(reference, String((request.body as { password?: unknown })?.password ?? ''));
      return reply.code(route.status).type(route.contentType).send(route.body);
    },
  });
}

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare at http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

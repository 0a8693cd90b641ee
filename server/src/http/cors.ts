import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Cross-origin access for the listed origins only; other origins get no CORS headers at all. */
async function cors(app: FastifyInstance, { origins }: { origins: readonly string[] }) {
  if (origins.length === 0) return;
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}

export const corsPlugin = fp(cors, { name: 'cors', fastify: '5.x' });

import type { FastifyInstance } from 'fastify';

type LiveSockets = { closeUserSockets?: (userId: number) => Promise<void> };

/**
 * Closes the user's live attendance sockets on every instance, once the transaction that revoked
 * their tokens has committed. Until the live channel offers it, the revoked tokens alone end them
 * (the socket's next check refuses).
 */
export async function closeUserSockets(app: FastifyInstance, userId: number): Promise<void> {
  const live = (app as FastifyInstance & { live?: LiveSockets }).live;
  if (typeof live?.closeUserSockets === 'function') await live.closeUserSockets(userId);
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { bearerToken } from '../auth/hook.js';
import { errors } from '../http/schemas.js';
import { issueTicket, LIVE_TICKET_SECONDS } from './tickets.js';

const ticketAnswer = Type.Object(
  {
    ticket: Type.String({ description: 'Opens one live socket: `/ws/attendance?ticket=<ticket>`. Single use.' }),
    expires_in: Type.Integer({ description: 'Seconds within which the socket must be opened.' }),
  },
  { additionalProperties: false },
);

/** POST /live/ticket/: the signed-in user's ticket for the live channel, so no credential travels in its address. */
export const liveTicketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/live/ticket/',
    {
      schema: {
        tags: ['live'],
        summary: 'A single-use ticket, valid for 30 seconds, that opens the live attendance channel',
        response: { 200: ticketAnswer, ...errors(401) },
      },
    },
    async (request) => {
      // The authentication hook has checked this very token.
      const token = bearerToken(request.headers.authorization) ?? '';
      return { ticket: await issueTicket(app.db, token, app.now()), expires_in: LIVE_TICKET_SECONDS };
    },
  );
};

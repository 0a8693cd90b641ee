// The live channel's address for every suite: a ticket asked for with the access token, as the app does.

/**
 * `ws(s)://…/ws/attendance?ticket=…` of the server at `origin` (http or https), with a fresh ticket
 * asked for over HTTP with `accessToken`. When the server refuses the ticket (no valid token), the
 * address carries the refused text as ticket, so that its handshake is refused in turn.
 */
export async function liveTicketAddress(origin: string, accessToken: string, ticketOrigin: string = origin): Promise<string> {
  const answer = await fetch(`${ticketOrigin}/api/v1/live/ticket/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const body = (await answer.json().catch(() => ({}))) as { ticket?: string };
  const ticket = answer.ok && body.ticket ? body.ticket : accessToken;
  return `${origin.replace(/^http/, 'ws')}/ws/attendance?ticket=${encodeURIComponent(ticket)}`;
}

import { apiPost } from './api';

/** A single-use ticket that opens one live socket within `expires_in` seconds. */
export type LiveTicket = { ticket: string; expires_in: number };

export const liveApi = {
  /** Asked for before every opening of the live channel: the access token itself never travels in its address. */
  getTicket(): Promise<LiveTicket> {
    return apiPost<LiveTicket>('/live/ticket/', {});
  },
};

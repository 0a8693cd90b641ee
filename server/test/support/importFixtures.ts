/*
 * Builds a multipart upload by hand and injects it into the app, so an import can be tested
 * without a browser or a port. The form's own headers are spread last, because the body can be
 * parsed only with the boundary they name.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/** A multipart form with one file part, as a browser sends a chosen file. */
export function csvForm(data: Buffer | string, name = 'file') {
  const boundary = `----rostrel${randomBytes(8).toString('hex')}`;
  // Joined as bytes, so a Buffer that is not valid UTF-8 arrives unchanged.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="members.csv"\r\nContent-Type: text/csv\r\n\r\n`,
    ),
    Buffer.isBuffer(data) ? data : Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function importFile(app: FastifyInstance, headers: Record<string, string>, groupId: number, data: Buffer | string, query = '') {
  const form = csvForm(data);
  return app.inject({
    method: 'POST',
    url: `/api/v1/groups/${groupId}/import/${query}`,
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
}

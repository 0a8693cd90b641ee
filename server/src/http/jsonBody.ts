import type { FastifyInstance } from 'fastify';

export const jsonBodyLimit = 256 * 1024;

/**
 * JSON bodies with protection against prototype poisoning; an empty body counts as no body,
 * because clients send the JSON content type also on requests that carry none (GET, DELETE).
 */
export function registerJsonBody(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: jsonBodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

import type { FastifyInstance } from 'fastify';

export const jsonBodyLimit = 256 * 1024;

/**
 * JSON bodies with protection against prototype poisoning; an empty body counts as no body,
 * because clients send the JSON content type also on requests that carry none (GET, DELETE).
 */
export function registerJsonBody(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // No route takes plain text: a text body is refused as an unsupported type (415) on every route alike.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: jsonBodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

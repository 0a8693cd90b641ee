import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { requireAdministrator } from '../auth/administrators.js';
import { groupOrNotFound } from '../groups/access.js';
import { httpError } from '../http/errors.js';
import { idParams } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import { templateCsv } from './columns.js';
import { CsvRefused, importMaxBytes, readCsv } from './csv.js';
import { commitImport, previewImport } from './plan.js';
import { csvText, importForm, importQuery, importRefusalBody, importReportBody } from './schemas.js';

const filePart = 'file';
const onePart = `Send the CSV file alone, as the one file part "${filePart}".`;

/** The one file part of the form, at most `importMaxBytes`; every other shape of form is refused. */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined;
  let parts = 0;
  try {
    for await (const part of request.parts()) {
      parts += 1;
      if (part.type === 'file' && part.fieldname === filePart && parts === 1) bytes = await part.toBuffer();
      else if (part.type === 'file') part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw httpError(413, `The file may be at most ${importMaxBytes / (1024 * 1024)} MB.`, { error_code: 'FILE_TOO_LARGE' });
    if (typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test(code))
      throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
    throw httpError(400, 'The upload could not be read.', { error_code: 'INVALID_UPLOAD' });
  }
  if (!bytes || parts !== 1) throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
  return bytes;
}

/** A file that cannot be read as a whole answers 400 with the reason. */
async function readingFile<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CsvRefused) throw httpError(400, error.message, { error_code: 'INVALID_FILE' });
    throw error;
  }
}

/** Members of a group from a CSV file (Administrators), and the file's template. */
export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registered here, so that only these routes take multipart forms.
  await app.register(multipart, {
    limits: { fileSize: importMaxBytes, files: 1, fields: 0, parts: 1, headerPairs: 20 },
    throwFileSizeLimit: true,
  });

  // The file is read before validation, which then sees the form as `{ file: <name> }`.
  const uploads = new WeakMap<FastifyRequest, Buffer>();

  app.post(
    '/groups/:id/import/',
    {
      preValidation: async (request) => {
        if (!request.isMultipart()) return;
        // Nobody but an administrator gets to send a file of megabytes.
        await requireAdministrator(app.db, request);
        uploads.set(request, await readUpload(request));
        request.body = { file: filePart };
      },
      schema: {
        tags: ['groups'],
        summary: 'Import members from a CSV file (a dry run unless dry_run=false)',
        description:
          'People groups read the columns name (required), email, phone, birthdate, notes; children’s groups child_name (required), ' +
          'birthdate, notes, parent1_name, parent1_email, parent1_phone, parent2_name, parent2_email, parent2_phone, contact1_name, ' +
          'contact1_phone. A row is the stored member with the same e-mail, else with the same name and birthdate (updated), or a new ' +
          'member. With dry_run=false every row is imported in one transaction, or none when any row is refused (400 with the report).',
        consumes: ['multipart/form-data'],
        params: idParams,
        querystring: importQuery,
        body: importForm,
        response: { 200: importReportBody, 400: importRefusalBody, ...errors(401, 403, 404, 413) },
      },
    },
    async (request, reply) => {
      const user = await requireAdministrator(app.db, request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const bytes = uploads.get(request);
      if (!bytes) throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
      const target = { organisationId: user.organisationId, groupId: group.id, groupName: group.name, hasChildren: group.has_children };
      if (request.query.dry_run !== false) return readingFile(() => previewImport(app.db, target, readCsv(bytes)));
      const report = await readingFile(() => commitImport(app.db, target, readCsv(bytes), app.now(), user));
      if (report.refused > 0) {
        return reply.code(400).send({
          detail: `${report.refused} of ${report.rows.length} rows are refused; nothing was imported.`,
          error_code: 'IMPORT_REFUSED',
          ...report,
        });
      }
      return report;
    },
  );

  app.get(
    '/groups/:id/import/template/',
    {
      schema: {
        tags: ['groups'],
        summary: 'The CSV template of a group’s import, with its header and an example row',
        params: idParams,
        // The file is CSV; refusals are JSON like every other error.
        response: {
          200: { description: 'The template file', content: { 'text/csv': { schema: csvText } } },
          ...errors(400, 401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const user = await requireAdministrator(app.db, request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const kind = group.has_children ? 'children' : 'people';
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="rostrel-${kind}-template.csv"`)
        .send(templateCsv(kind));
    },
  );
};

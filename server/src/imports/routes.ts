/*
 * Two administrator routes around a group's member import: one takes a CSV or XLSX upload and
 * previews or commits it, the other sends a CSV template. An upload is read in the `preValidation`
 * hook, which keeps the bytes in `uploads` under the request and leaves only short strings in the
 * body for the schema. The handler takes the bytes back, checks the choices, has the table read by
 * a worker and passes it to `previewImport` or `commitImport`. A `CsvRefused` from reading or
 * planning becomes a 400, so the client gets its message.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { requireAdministrator } from '../auth/administrators.js';
import { currentUser } from '../context.js';
import { groupOrNotFound } from '../groups/access.js';
import { httpError } from '../http/errors.js';
import { idParams } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import { templateCsv } from './columns.js';
import { CsvRefused, importMaxBytes } from './csv.js';
import { usualOrder } from './dates.js';
import { readInWorker } from './inWorker.js';
import { commitImport, previewImport, type ImportChoices } from './plan.js';
import { importMaxRows } from './rows.js';
import { csvText, importForm, importQuery, importRefusalBody, importReportBody } from './schemas.js';

const filePart = 'file';
/**
 * The accepted names also set the form's limits and the text of the refusal. A new choice needs
 * its check in `choicesOf` and its field in `importForm` as well.
 */
const choiceFields = ['columns', 'links', 'date_order', 'sheet'] as const;
type ChoiceField = (typeof choiceFields)[number];
const onePart = `Send the file as the one file part "${filePart}", with the text fields ${choiceFields.map((f) => `"${f}"`).join(', ')} at most.`;

/**
 * The whole file sits in memory here, and the fields are still raw text: `choicesOf` does the
 * checking.
 */
type Upload = { bytes: Buffer; fields: Partial<Record<ChoiceField, string>> };

/** The one file part of the form, at most `importMaxBytes`, and the preview's choices; every other shape of form is refused. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  let bytes: Buffer | undefined;
  // Counts file parts under any name, so a form whose only file is misnamed fails the check after
  // the loop.
  let files = 0;
  const fields: Partial<Record<ChoiceField, string>> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files += 1;
        // Each file stream must be consumed before the next part can arrive; one that is not
        // wanted is drained, or the loop would hang.
        if (part.fieldname === filePart && files === 1) bytes = await part.toBuffer();
        else part.file.resume();
      } else if ((choiceFields as readonly string[]).includes(part.fieldname) && typeof part.value === 'string') {
        // A field sent twice keeps its last value.
        fields[part.fieldname as ChoiceField] = part.value;
      } else throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
    }
  } catch (error) {
    // The refusal thrown inside the loop lands here too and must keep its own message instead of
    // becoming "could not be read".
    if ((error as { statusCode?: number }).statusCode === 400) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw httpError(413, `The file may be at most ${importMaxBytes / (1024 * 1024)} MB.`, { error_code: 'FILE_TOO_LARGE' });
    // Too many parts count as a wrongly shaped form, hence 400 and not the 413 of a large file.
    if (typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test(code))
      throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
    throw httpError(400, 'The upload could not be read.', { error_code: 'INVALID_UPLOAD' });
  }
  // An empty file still gives a Buffer, which is truthy, so it passes here and is left to the
  // reader.
  if (!bytes || files !== 1) throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
  return { bytes, fields };
}

const badChoice = (detail: string) => httpError(400, detail, { error_code: 'INVALID_REQUEST' });

/**
 * Returns `unknown` because valid JSON can be any value, `null` or `3` included; the caller checks
 * the shape.
 */
function parsedJson(text: string, field: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badChoice(`The field "${field}" is not JSON.`);
  }
}

/** The choices of the preview, checked: `columns` a JSON list of fields, `links` a JSON object of lines to member ids or "new". */
function choicesOf(fields: Upload['fields']): ImportChoices & { sheet?: string } {
  // A choice that was not sent stays unset, so the later steps can tell it from a chosen one and
  // fall back.
  const choices: ImportChoices & { sheet?: string } = {};
  if (fields.columns !== undefined) {
    const columns = parsedJson(fields.columns, 'columns');
    // Only the shape is checked here: an unknown field name or a list shorter than the header gets
    // past this point.
    if (!Array.isArray(columns) || columns.length > 500 || !columns.every((c) => typeof c === 'string'))
      throw badChoice('"columns" is a list of field names, one per column of the file ("ignore" leaves one out).');
    choices.columns = columns as string[];
  }
  if (fields.links !== undefined) {
    const links = parsedJson(fields.links, 'links');
    const entries = links !== null && typeof links === 'object' && !Array.isArray(links) ? Object.entries(links) : null;
    // `{"12": 345, "13": "new"}` passes. `{"12": "345"}` does not, since an id must be a number,
    // and one that fits a signed 32-bit integer.
    if (
      !entries ||
      entries.length > importMaxRows ||
      !entries.every(
        ([line, to]) =>
          /^\d{1,7}$/.test(line) && (to === 'new' || (Number.isInteger(to) && (to as number) > 0 && (to as number) < 2 ** 31)),
      )
    )
      throw badChoice('"links" maps lines of the file to the id of the member they are, or to "new".');
    choices.links = Object.fromEntries(entries) as Record<string, number | 'new'>;
  }
  if (fields.date_order !== undefined) {
    if (fields.date_order !== 'dmy' && fields.date_order !== 'mdy')
      throw badChoice('"date_order" is "dmy" (day first) or "mdy" (month first).');
    choices.dateOrder = fields.date_order;
  }
  if (fields.sheet !== undefined) {
    // Whether the workbook has such a sheet shows only on reading, where `readXlsx` refuses and
    // lists the names it found.
    if (fields.sheet.length > 100) throw badChoice('"sheet" is the name of a sheet of the workbook.');
    choices.sheet = fields.sheet;
  }
  return choices;
}

/** A file that cannot be read as a whole answers 400 with the reason. */
async function readingFile<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a bare `return work()` would let a rejection pass by the `catch`.
    return await work();
  } catch (error) {
    if (error instanceof CsvRefused) throw httpError(400, error.message, { error_code: 'INVALID_FILE' });
    throw error;
  }
}

/** Members of a group from a CSV or XLSX file (Administrators), and the file's template. */
export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registered here, so that only these routes take multipart forms.
  await app.register(multipart, {
    limits: {
      fileSize: importMaxBytes,
      files: 1,
      fields: choiceFields.length,
      fieldSize: 1024 * 1024,
      parts: 1 + choiceFields.length,
      headerPairs: 20,
    },
    throwFileSizeLimit: true,
  });

  // The form is read before validation, which then sees its choice fields and `{ file: <name> }`.
  const uploads = new WeakMap<FastifyRequest, Upload>();

  app.post(
    '/groups/:id/import/',
    {
      preValidation: async (request) => {
        // A JSON body such as `{"file": "x"}` could satisfy the schema; the handler then refuses
        // it, as `uploads` holds nothing for it.
        if (!request.isMultipart()) return;
        // Nobody but an administrator gets to send a file of megabytes.
        await requireAdministrator(app.db, request);
        const upload = await readUpload(request);
        // The weak key lets the bytes go with the request, even when validation fails and the
        // handler never runs.
        uploads.set(request, upload);
        request.body = { file: filePart, ...upload.fields };
      },
      schema: {
        tags: ['groups'],
        summary: 'Import members from a CSV or XLSX file (a dry run unless dry_run=false)',
        description:
          'Each column feeds a field, guessed from its header (answered in column_matches) or chosen in `columns`. People groups: ' +
          'name (or first_name and last_name), email, phone, birthdate, notes, allergies; children’s groups: child_name (or first_name and ' +
          'last_name), birthdate, notes, allergies, parent1_name, parent1_email, parent1_phone, parent2_…, contact1_name, contact1_phone. ' +
          'Birthdates are ISO, DD/MM/YYYY or MM/DD/YYYY (`date_order` when the file does not tell). A row is the member linked in `links`, ' +
          'else the adult with the same e-mail, else the member with the same name and birthdate (children: of the group), else, without ' +
          'e-mail and birthdate, the group’s member of the same name; or a new member. A child’s parents do not change while it is checked ' +
          'in at an event with pickup; every change of them is recorded and mailed to the previous parents. With dry_run=false every row ' +
          'is imported in one transaction, or none when any row is refused (400 with the report).',
        consumes: ['multipart/form-data'],
        params: idParams,
        querystring: importQuery,
        body: importForm,
        response: { 200: importReportBody, 400: importRefusalBody, ...errors(401, 403, 404, 413) },
      },
    },
    async (request, reply) => {
      // Asked again because the hook keeps no user and does not check requests that are not
      // multipart.
      const user = await requireAdministrator(app.db, request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const upload = uploads.get(request);
      if (!upload) throw httpError(400, onePart, { error_code: 'INVALID_UPLOAD' });
      // The sheet only matters to the reader; the other choices go on to the planning.
      const { sheet, ...choices } = choicesOf(upload.fields);
      const { timeZone } = currentUser(request);
      // The usual date order is the last resort: `readRows` prefers a chosen order, then the one
      // the dates reveal. 25/04/2015 can only be day first, while 03/04/2015 fits both.
      const target = {
        organisationId: user.organisationId,
        groupId: group.id,
        groupName: group.name,
        hasChildren: group.has_children,
        usualDateOrder: usualOrder(timeZone),
        timeZone,
      };
      const table = await readingFile(() => readInWorker(upload.bytes, sheet));
      // Only an explicit `false` writes. Planning is wrapped as well as reading, because
      // `readRows` throws `CsvRefused` for a file with no rows or more than `importMaxRows`.
      if (request.query.dry_run !== false) return readingFile(() => previewImport(app.db, target, table, choices, app.now()));
      const { report, notices } = await readingFile(() => commitImport(app.db, target, table, choices, app.now(), user));
      // By now the import has been carried out, so a failed dispatch is logged and the client
      // still gets its report.
      await app.mailer.dispatch(notices).catch((error: unknown) => app.log.error({ err: error }, 'contact change notice not dispatched'));
      // Refused rows come back as counts in the report, not as an exception, so the status is set
      // here. A dry run with the same rows answers 200.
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
      // The same flag decides how an upload is read, so the template fits the group it was fetched
      // for.
      const kind = group.has_children ? 'children' : 'people';
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="rostrel-${kind}-template.csv"`)
        .send(templateCsv(kind));
    },
  );
};

/*
 * Builds file uploads for the import route and sends them to the app in process. importFile wraps
 * CSV text or the bytes from workbook() in a form made by csvForm, then posts it for one group.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/** A multipart form with one file part and the given text fields, as a browser sends a chosen file. */
export function csvForm(data: Buffer | string, name = 'file', fields: Record<string, string> = {}, filename = 'members.csv') {
  // Random, so the file's own content will not contain the boundary and end a part early.
  const boundary = `----rostrel${randomBytes(8).toString('hex')}`;
  const type = filename.endsWith('.xlsx') ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv';
  // Joined as bytes, not text: decoding a workbook to a string would corrupt it.
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([field, value]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`),
    ),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    Buffer.isBuffer(data) ? data : Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function importFile(
  app: FastifyInstance,
  headers: Record<string, string>,
  groupId: number,
  data: Buffer | string,
  query = '',
  fields: Record<string, string> = {},
) {
  // A workbook is a zip archive, which starts with the bytes 0x50 0x4b ("PK"). Such a buffer is
  // named .xlsx, and csvForm picks the content type from that ending; a string always goes as CSV.
  const form = csvForm(
    data,
    'file',
    fields,
    Buffer.isBuffer(data) && data[0] === 0x50 && data[1] === 0x4b ? 'members.xlsx' : 'members.csv',
  );
  // The query is appended as given, so it needs its own "?". The form's headers come last, because
  // their content type carries the boundary.
  return app.inject({
    method: 'POST',
    url: `/api/v1/groups/${groupId}/import/${query}`,
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
}

/** An office's workbook: a first sheet of instructions, then `sheetName` with the rows (cells as given: dates, numbers, formulas). */
export async function workbook(rows: unknown[][], sheetName = 'Members'): Promise<Buffer> {
  // Imported here so that only tests that build a workbook load the library.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const readMe = book.addWorksheet('Read me');
  readMe.addRow(['How to fill in this workbook']);
  readMe.addRow(['One row per member on the next sheet.']);
  const sheet = book.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow(row);
  sheet.getRow(1).font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}

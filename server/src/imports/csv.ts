import { createRequire } from 'node:module';

// The CSV reader loads with the first file read: most instances never import a file.
const require = createRequire(import.meta.url);
let parse: (typeof import('csv-parse/sync'))['parse'] | undefined;

/** At most this many bytes of CSV are read. */
export const importMaxBytes = 5 * 1024 * 1024;

/** At most this many lines: the reader's work stays bounded whatever the file holds (empty lines included). */
export const importMaxLines = 100_000;

/** The file as a whole cannot be read; `message` says why, for the person who sent it. */
export class CsvRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvRefused';
  }
}

/** One record of the file, `line` being the line of the file it starts on (the header is line 1 when it opens the file). */
export type CsvRow = { line: number; cells: string[] };

/** The header as written (trimmed), the rows after it; `sheets` names a workbook's sheets and the one read. */
export type CsvTable = { header: string[]; rows: CsvRow[]; delimiter: ',' | ';' | null; sheets?: { names: string[]; read: string } };

function linesIn(text: string): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines += 1;
  return lines;
}

/** UTF-8 text without its byte order mark; anything else (a spreadsheet's binary file, Latin-1 text) is refused. */
function decodeText(bytes: Uint8Array): string {
  if (bytes.includes(0)) throw new CsvRefused('The file is not a CSV text file (it holds binary data).');
  try {
    // `fatal` refuses invalid UTF-8 instead of replacing it; the decoder drops a leading BOM.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CsvRefused('The file is not UTF-8 text. Save it as "CSV UTF-8" and try again.');
  }
}

/** Comma or semicolon: whichever the first non-empty line (the header) holds more of outside quotes. */
function delimiterOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  let seenText = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) {
      if (seenText) break;
    } else if (!quoted && char === ',') commas += 1;
    else if (!quoted && char === ';') semicolons += 1;
    if (char.trim() !== '') seenText = true;
  }
  return semicolons > commas ? ';' : ',';
}

const lineBreaks = /\r\n|\r|\n/g;

function lineBreaksIn(cells: string[]): number {
  return cells.reduce((sum, cell) => sum + (cell.match(lineBreaks)?.length ?? 0), 0);
}

const isBlank = (cells: string[]) => cells.every((cell) => cell.trim() === '');

/**
 * Reads a CSV file as RFC 4180 says (quoted fields with separators, quotes and line breaks), with
 * a header row; empty lines and lines of separators only are skipped. Every value stays text.
 */
export function readCsv(bytes: Uint8Array): CsvTable {
  if (bytes.byteLength > importMaxBytes) throw new CsvRefused(`The file may be at most ${importMaxBytes / (1024 * 1024)} MB.`);
  const text = decodeText(bytes);
  // Lone carriage returns (old Mac files) are counted too: a file of them is as many lines.
  const lines = Math.max(linesIn(text), text.split('\r', importMaxLines + 2).length);
  if (lines > importMaxLines)
    throw new CsvRefused(`The file holds more than ${importMaxLines.toLocaleString('en-GB')} lines; import it in parts.`);
  const delimiter = delimiterOf(text);
  let records: { record: string[]; info: { lines: number } }[];
  try {
    parse ??= (require('csv-parse/sync') as typeof import('csv-parse/sync')).parse;
    records = parse(text, {
      delimiter,
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: unknown }).lines;
    const where = typeof line === 'number' ? `line ${line}: ` : '';
    throw new CsvRefused(`${where}the file is not valid CSV (${(error as Error).message.replace(/^Invalid [^:]*: /, '')}).`);
  }
  // The reader tells the line a record ends on; it starts that many lines earlier as its quoted fields hold line breaks.
  let header: string[] | null = null;
  const rows: CsvRow[] = [];
  for (const { record: cells, info } of records) {
    if (isBlank(cells)) continue;
    const line = info.lines - lineBreaksIn(cells);
    if (header === null) header = cells.map((name) => name.trim());
    else rows.push({ line, cells });
  }
  if (header === null) throw new CsvRefused('The file is empty: it needs a header row and one row per member.');
  return { header, rows, delimiter };
}

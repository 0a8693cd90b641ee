import type { CellValue, Worksheet } from 'exceljs';

import { CsvRefused, importMaxLines, type CsvTable } from './csv.js';

/** A zip archive's first bytes: an XLSX workbook is one. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A cell as the text the sheet shows. A formula is never worked out here: its result as the
 * spreadsheet last saved it is read, else the formula's own text, kept as text like any other.
 */
export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: CellValue }).result;
    if (result !== undefined && result !== null && !(typeof result === 'object' && 'error' in result)) return cellText(result);
    const formula = 'formula' in value ? value.formula : value.sharedFormula;
    return formula ? `=${formula}` : '';
  }
  if ('text' in value) return typeof value.text === 'string' ? value.text : cellText(value.text as CellValue);
  if ('error' in value) return '';
  return '';
}

function rowsOf(sheet: Worksheet): { header: string[]; rows: { line: number; cells: string[] }[] } {
  let header: string[] | null = null;
  const rows: { line: number; cells: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values = row.values as CellValue[];
    // `values` starts at index 1, the sheet's column A.
    const cells = Array.from({ length: Math.max(0, values.length - 1) }, (_, index) => cellText(values[index + 1]).trim());
    if (cells.every((cell) => cell === '')) return;
    if (header === null) header = cells;
    else rows.push({ line, cells });
  });
  if (header === null) throw new CsvRefused('The sheet is empty: it needs a header row and one row per member.');
  return { header, rows };
}

/** The first sheet of a workbook, or the one named `sheetName`; line numbers are the sheet's row numbers. */
export async function readXlsx(bytes: Uint8Array, sheetName?: string): Promise<CsvTable> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new CsvRefused('The file is not a workbook that can be read: save it as XLSX or CSV UTF-8 and try again.');
  }
  const names = book.worksheets.map((sheet) => sheet.name);
  const sheet = sheetName === undefined ? book.worksheets[0] : book.worksheets.find((candidate) => candidate.name === sheetName);
  if (!sheet) {
    throw new CsvRefused(
      sheetName === undefined
        ? 'The workbook holds no sheet.'
        : `The workbook has no sheet "${sheetName}" (it has ${names.map((n) => `"${n}"`).join(', ')}).`,
    );
  }
  if (sheet.rowCount > importMaxLines)
    throw new CsvRefused(`The sheet holds more than ${importMaxLines.toLocaleString('en-GB')} rows; import it in parts.`);
  return { ...rowsOf(sheet), delimiter: null, sheets: { names, read: sheet.name } };
}

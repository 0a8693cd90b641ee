import type { ContactFields } from '../children/queries.js';
import { isCalendarDate, isEmail } from '../http/validation.js';
import { columnsOf, requiredColumnOf, type MemberKind } from './columns.js';
import { CsvRefused, type CsvTable } from './csv.js';

/** More rows than this in one file are refused: one import is one transaction, and it must stay short. */
export const importMaxRows = 10_000;

const limits: Record<string, number> = { name: 200, email: 254, phone: 40, notes: 4000, alert: 2000 };

/** What a row asks for, its fields checked; `null` fields were left blank (and change nothing in a stored member). */
export type PersonRow = {
  line: number;
  name: string;
  email: string | null;
  phone_number: string | null;
  birthdate: string | null;
  notes: string | null;
};

export type ChildRow = {
  line: number;
  name: string;
  birthdate: string | null;
  notes: string | null;
  /** The door's alerts; blank keeps a stored one. */
  allergies: string | null;
  medical_notes: string | null;
  custody_note: string | null;
  /** Null: no parent column was filled in. */
  parents: ContactFields[] | null;
  contacts: ContactFields[] | null;
};

export type CheckedRow<R> = { line: number; row: R | null; errors: string[]; name: string };

export type ReadRows<R> = { columns: string[]; unknownColumns: string[]; rows: CheckedRow<R>[] };

type Cells = (column: string) => string | null;

/** Where each known column sits; duplicate headers and a missing required column refuse the whole file. */
function mapHeader(kind: MemberKind, header: string[]) {
  const known = new Set(columnsOf(kind));
  const positions = new Map<string, number>();
  const unknown: string[] = [];
  header.forEach((name, index) => {
    const label = name === '' ? `(column ${index + 1} without a name)` : name;
    const earlier = positions.get(name);
    if (name !== '' && (earlier !== undefined || unknown.includes(name))) {
      throw new CsvRefused(
        `The column "${name}" appears twice in the header (columns ${(earlier ?? header.indexOf(name)) + 1} and ${index + 1}).`,
      );
    }
    if (known.has(name)) positions.set(name, index);
    else unknown.push(label);
  });
  const required = requiredColumnOf(kind);
  if (!positions.has(required)) {
    const other = kind === 'people' ? 'child_name' : 'name';
    const hint =
      positions.size === 0 && header.includes(other)
        ? ` This looks like a file for a ${kind === 'people' ? "children's" : "people's"} group.`
        : '';
    throw new CsvRefused(`The header has no "${required}" column, which this group's file needs.${hint}`);
  }
  return { positions, unknown };
}

/** The cell of a column, trimmed; null when blank or the column is absent. */
function cellsOf(positions: Map<string, number>, cells: string[]): Cells {
  return (column) => {
    const index = positions.get(column);
    const value = index === undefined ? '' : (cells[index] ?? '').trim();
    return value === '' ? null : value;
  };
}

function quoted(value: string): string {
  const shown = value.length > 60 ? `${value.slice(0, 57)}...` : value;
  return `'${shown.replace(/[\r\n]+/g, ' ')}'`;
}

/** Collects the problems of one row; each check returns the cleaned value or null. */
class RowCheck {
  readonly errors: string[] = [];
  constructor(private readonly cell: Cells) {}

  text(column: string, limit: number): string | null {
    const value = this.cell(column);
    if (value !== null && value.length > limit) this.errors.push(`${column} is longer than ${limit} characters`);
    return value;
  }

  required(column: string, limit: number): string | null {
    const value = this.text(column, limit);
    if (value === null) this.errors.push(`${column} is missing`);
    return value;
  }

  email(column: string): string | null {
    const value = this.text(column, limits.email!);
    if (value !== null && !isEmail(value)) this.errors.push(`${column} ${quoted(value)} is not an e-mail address`);
    return value;
  }

  birthdate(column: string): string | null {
    const value = this.cell(column);
    if (value === null) return null;
    if (!isCalendarDate(value)) {
      this.errors.push(`${column} ${quoted(value)} is not a date written YYYY-MM-DD`);
      return null;
    }
    return value;
  }

  /** A parent or contact from its columns: null when all are blank; a name always, and for a parent an e-mail and phone too. */
  contact(prefix: string, withEmail: boolean): ContactFields | null {
    const columns = withEmail ? ['name', 'email', 'phone'] : ['name', 'phone'];
    if (columns.every((part) => this.cell(`${prefix}_${part}`) === null)) return null;
    const name = this.required(`${prefix}_name`, limits.name!);
    const email = withEmail ? this.email(`${prefix}_email`) : null;
    if (withEmail && this.cell(`${prefix}_email`) === null) this.errors.push(`${prefix}_email is missing`);
    const phone = withEmail ? this.required(`${prefix}_phone`, limits.phone!) : this.text(`${prefix}_phone`, limits.phone!);
    return name === null ? null : { name, email, phone_number: phone };
  }
}

function personRow(line: number, cell: Cells): CheckedRow<PersonRow> {
  const check = new RowCheck(cell);
  const row: PersonRow = {
    line,
    name: check.required('name', limits.name!) ?? '',
    email: check.email('email'),
    phone_number: check.text('phone', limits.phone!),
    birthdate: check.birthdate('birthdate'),
    notes: check.text('notes', limits.notes!),
  };
  return { line, name: row.name, row: check.errors.length === 0 ? row : null, errors: check.errors };
}

function childRow(line: number, cell: Cells): CheckedRow<ChildRow> {
  const check = new RowCheck(cell);
  const name = check.required('child_name', limits.name!) ?? '';
  const birthdate = check.birthdate('birthdate');
  const notes = check.text('notes', limits.notes!);
  const parents = [check.contact('parent1', true), check.contact('parent2', true)].filter((p): p is ContactFields => p !== null);
  const contact = check.contact('contact1', false);
  const row: ChildRow = {
    line,
    name,
    birthdate,
    notes,
    allergies: check.text('allergies', limits.alert!),
    medical_notes: check.text('medical_notes', limits.alert!),
    custody_note: check.text('custody_note', limits.alert!),
    parents: parents.length > 0 ? parents : null,
    contacts: contact ? [contact] : null,
  };
  return { line, name, row: check.errors.length === 0 ? row : null, errors: check.errors };
}

/** Checks every row of the table for the group's kind; problems of the rows are listed, not thrown. */
export function readRows(kind: 'people', table: CsvTable): ReadRows<PersonRow>;
export function readRows(kind: 'children', table: CsvTable): ReadRows<ChildRow>;
export function readRows(kind: MemberKind, table: CsvTable): ReadRows<PersonRow | ChildRow>;
export function readRows(kind: MemberKind, table: CsvTable): ReadRows<PersonRow | ChildRow> {
  if (table.rows.length === 0) throw new CsvRefused('The file has a header but no rows of members.');
  if (table.rows.length > importMaxRows) {
    throw new CsvRefused(`The file holds ${table.rows.length} rows; import at most ${importMaxRows.toLocaleString('en-GB')} at a time.`);
  }
  const { positions, unknown } = mapHeader(kind, table.header);
  const width = table.header.length;
  const rows = table.rows.map(({ line, cells }) => {
    const cell = cellsOf(positions, cells);
    const checked = kind === 'people' ? personRow(line, cell) : childRow(line, cell);
    if (cells.slice(width).some((extra) => extra.trim() !== '')) {
      checked.errors.push(`the row has ${cells.length} cells but the header only ${width} columns`);
      checked.row = null;
    }
    return checked;
  });
  return { columns: [...positions.keys()], unknownColumns: unknown, rows };
}

import type { ContactFields } from '../children/queries.js';
import { isEmail } from '../http/validation.js';
import { ignoreField, matchColumns, type ColumnMatch, type MemberKind } from './columns.js';
import { CsvRefused, type CsvTable } from './csv.js';
import { orderOf, readDate, type DateOrder } from './dates.js';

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
  /**
   * Holds at most one entry, as only `contact1` is read; null when its columns are blank.
   */
  contacts: ContactFields[] | null;
};

/**
 * `row` is null exactly when `errors` has entries. `name` is kept beside it so that a refused row
 * can still be shown by name; it is '' when the name was missing.
 */
export type CheckedRow<R> = { line: number; row: R | null; errors: string[]; name: string };

/** How the file's birthdates were read: `ambiguous` when the file alone cannot tell day from month first. */
export type DatesRead = { order: DateOrder; ambiguous: boolean };

export type ReadRows<R> = {
  columns: string[];
  unknownColumns: string[];
  matches: ColumnMatch[];
  dates: DatesRead;
  /** Problems of the file as a whole, which every row then shows (a name that no column gives). */
  problems: string[];
  rows: CheckedRow<R>[];
};

export type ReadChoices = { columns?: string[]; dateOrder?: DateOrder; usualOrder: DateOrder };

type Cells = (field: string) => string | null;

/** The cell of a field, trimmed; null when blank or no column feeds it. */
function cellsOf(positions: Map<string, number>, cells: string[]): Cells {
  return (field) => {
    const index = positions.get(field);
    const value = index === undefined ? '' : (cells[index] ?? '').trim();
    return value === '' ? null : value;
  };
}

function quoted(value: string): string {
  // 60 characters are shown whole; 61 are cut to 57 plus three dots, which makes 60 again.
  const shown = value.length > 60 ? `${value.slice(0, 57)}...` : value;
  // A quoted CSV cell can contain line breaks; each run becomes one space so the error stays on
  // one line.
  return `'${shown.replace(/[\r\n]+/g, ' ')}'`;
}

/** Collects the problems of one row; each check returns the cleaned value or null. Problems name the column as the file heads it. */
class RowCheck {
  readonly errors: string[] = [];
  constructor(
    private readonly cell: Cells,
    private readonly label: (field: string) => string,
    private readonly order: DateOrder,
  ) {}

  text(field: string, limit: number): string | null {
    const value = this.cell(field);
    if (value !== null && value.length > limit) this.errors.push(`${this.label(field)} is longer than ${limit} characters`);
    return value;
  }

  required(field: string, limit: number): string | null {
    const value = this.text(field, limit);
    if (value === null) this.errors.push(`${this.label(field)} is missing`);
    return value;
  }

  /** The name cell, else the first and last names joined. */
  name(field: string): string {
    const whole = this.cell(field);
    const joined = [this.cell('first_name'), this.cell('last_name')].filter((part) => part !== null).join(' ');
    const name = whole ?? (joined === '' ? null : joined);
    if (name === null) this.errors.push(`${this.label(field)} is missing`);
    else if (name.length > limits.name!) this.errors.push(`${this.label(field)} is longer than ${limits.name} characters`);
    return name ?? '';
  }

  email(field: string): string | null {
    const value = this.text(field, limits.email!);
    if (value !== null && !isEmail(value)) this.errors.push(`${this.label(field)} ${quoted(value)} is not an e-mail address`);
    return value;
  }

  birthdate(field: string): string | null {
    const value = this.cell(field);
    if (value === null) return null;
    const read = readDate(value, this.order);
    if ('problem' in read) {
      this.errors.push(`${this.label(field)} ${quoted(value)} ${read.problem}`);
      return null;
    }
    return read.date;
  }

  /** Notes with the allergies after them (an adult's: a child's have their own field). */
  notes(withAllergies = true): string | null {
    const notes = this.cell('notes');
    const allergies = withAllergies ? this.cell('allergies') : null;
    const value = [notes, allergies === null ? null : `Allergies: ${allergies}`].filter((part) => part !== null).join('\n');
    if (value.length > limits.notes!) this.errors.push(`${this.label('notes')} is longer than ${limits.notes} characters`);
    return value === '' ? null : value;
  }

  /** A parent or contact from its columns: null when all are blank; a name always, and for a parent an e-mail and phone too. */
  contact(prefix: string, withEmail: boolean): ContactFields | null {
    const parts = withEmail ? ['name', 'email', 'phone'] : ['name', 'phone'];
    if (parts.every((part) => this.cell(`${prefix}_${part}`) === null)) return null;
    const name = this.required(`${prefix}_name`, limits.name!);
    const email = withEmail ? this.email(`${prefix}_email`) : null;
    if (withEmail && this.cell(`${prefix}_email`) === null) this.errors.push(`${this.label(`${prefix}_email`)} is missing`);
    const phone = withEmail ? this.required(`${prefix}_phone`, limits.phone!) : this.text(`${prefix}_phone`, limits.phone!);
    return name === null ? null : { name, email, phone_number: phone };
  }
}

function personRow(line: number, check: RowCheck): CheckedRow<PersonRow> {
  const row: PersonRow = {
    line,
    name: check.name('name'),
    email: check.email('email'),
    phone_number: check.text('phone', limits.phone!),
    birthdate: check.birthdate('birthdate'),
    notes: check.notes(),
  };
  return { line, name: row.name, row: check.errors.length === 0 ? row : null, errors: check.errors };
}

function childRow(line: number, check: RowCheck): CheckedRow<ChildRow> {
  const name = check.name('child_name');
  const birthdate = check.birthdate('birthdate');
  const notes = check.notes(false);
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

function nameProblem(kind: MemberKind, positions: Map<string, number>, matches: ColumnMatch[]): string | null {
  const nameField = kind === 'people' ? 'name' : 'child_name';
  if (positions.has(nameField) || positions.has('first_name') || positions.has('last_name')) return null;
  const headers = matches.map((match) => match.header.toLowerCase());
  const hint =
    kind === 'people' && headers.includes('child_name')
      ? " This looks like a file for a children's group."
      : kind === 'children' && positions.size === 0 && headers.includes('name')
        ? " This looks like a file for a people's group."
        : '';
  return `No column gives the ${kind === 'people' ? "member's" : "child's"} name ("${nameField}", or first and last name): choose it among the columns.${hint}`;
}

/** Checks every row of the table for the group's kind; problems of the rows are listed, not thrown. */
export function readRows(kind: 'people', table: CsvTable, choices: ReadChoices): ReadRows<PersonRow>;
export function readRows(kind: 'children', table: CsvTable, choices: ReadChoices): ReadRows<ChildRow>;
export function readRows(kind: MemberKind, table: CsvTable, choices: ReadChoices): ReadRows<PersonRow | ChildRow>;
export function readRows(kind: MemberKind, table: CsvTable, choices: ReadChoices): ReadRows<PersonRow | ChildRow> {
  if (table.rows.length === 0) throw new CsvRefused('The file has a header but no rows of members.');
  if (table.rows.length > importMaxRows) {
    throw new CsvRefused(`The file holds ${table.rows.length} rows; import at most ${importMaxRows.toLocaleString('en-GB')} at a time.`);
  }
  const matches = matchColumns(kind, table.header, choices.columns);
  const positions = new Map<string, number>();
  matches.forEach((match, index) => {
    if (match.field !== null && match.field !== ignoreField) positions.set(match.field, index);
  });
  const label = (field: string) => {
    const index = positions.get(field);
    return index === undefined ? field : table.header[index] || field;
  };
  const birthdates = positions.has('birthdate')
    ? table.rows.map(({ cells }) => (cells[positions.get('birthdate')!] ?? '').trim()).filter((text) => text !== '')
    : [];
  const found = orderOf(birthdates);
  const dates: DatesRead = { order: choices.dateOrder ?? found.order ?? choices.usualOrder, ambiguous: found.ambiguous };
  const problem = nameProblem(kind, positions, matches);
  const width = table.header.length;
  const rows = table.rows.map(({ line, cells }) => {
    const check = new RowCheck(cellsOf(positions, cells), label, dates.order);
    const checked = kind === 'people' ? personRow(line, check) : childRow(line, check);
    if (cells.slice(width).some((extra) => extra.trim() !== '')) {
      checked.errors.push(`the row has ${cells.length} cells but the header only ${width} columns`);
      checked.row = null;
    }
    return checked;
  });
  return {
    columns: matches.flatMap((match) => (match.field !== null && match.field !== ignoreField ? [match.field] : [])),
    unknownColumns: matches.flatMap((match, index) =>
      match.field === null ? [match.header || `(column ${index + 1} without a name)`] : [],
    ),
    matches,
    dates,
    problems: problem === null ? [] : [problem],
    rows,
  };
}

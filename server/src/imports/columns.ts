import { CsvRefused } from './csv.js';

/** A child's parents and further contact, in the template's order. */
const contactFields = [
  'parent1_name',
  'parent1_email',
  'parent1_phone',
  'parent2_name',
  'parent2_email',
  'parent2_phone',
  'contact1_name',
  'contact1_phone',
] as const;

/** The fields a column can be matched to, by the kind of group; `ignore` leaves a column out. */
export const peopleFields = ['name', 'first_name', 'last_name', 'email', 'phone', 'birthdate', 'notes', 'allergies'] as const;

export const childrenFields = [
  'child_name',
  'first_name',
  'last_name',
  'birthdate',
  'notes',
  'allergies',
  'medical_notes',
  'custody_note',
  ...contactFields,
] as const;

export const ignoreField = 'ignore';

/** The columns of the template, in its order. */
export const peopleColumns = ['name', 'email', 'phone', 'birthdate', 'notes'] as const;

export const childrenColumns = [
  'child_name',
  'birthdate',
  'notes',
  ...contactFields,
  'allergies',
  'medical_notes',
  'custody_note',
] as const;

export type MemberKind = 'people' | 'children';

export function fieldsOf(kind: MemberKind): readonly string[] {
  return kind === 'people' ? peopleFields : childrenFields;
}

export function columnsOf(kind: MemberKind): readonly string[] {
  return kind === 'people' ? peopleColumns : childrenColumns;
}

/** A column of the file and the field it feeds: null when nothing matched it (it is then left out, like `ignore`). */
export type ColumnMatch = { header: string; field: string | null };

/** "Parent 1 E-mail" → "parent 1 e mail": lower case, words of letters and digits. */
function words(header: string): string {
  return header
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const contactPart = (tail: string): 'name' | 'email' | 'phone' | null => {
  if (tail === '' || /^(full )?name$/.test(tail)) return 'name';
  if (/^(e ?mail|email)( address)?$/.test(tail)) return 'email';
  if (/^(mobile|cell|phone|telephone|tel)( (phone|number|no))?$|^(mobile|cell|phone) ?(number|no)$/.test(tail)) return 'phone';
  return null;
};

/** The field a header names, from the spellings an office's spreadsheet uses; null when it names none. */
export function guessField(kind: MemberKind, header: string): string | null {
  const text = words(header);
  if (text === '') return null;
  const own = text.replace(/ /g, '_');
  if (fieldsOf(kind).includes(own) && own !== ignoreField) return own;
  if (/^(first|given|fore) ?names?$|^first$/.test(text)) return 'first_name';
  if (/^(last|family|sur) ?names?$|^surname$/.test(text)) return 'last_name';
  if (/^(date of birth|birth ?date|birthday|dob|d o b|born)$/.test(text)) return 'birthdate';
  if (/^(notes?|comments?|remarks?)$/.test(text)) return 'notes';
  if (/^(allerg(y|ies)|allergy notes)$/.test(text)) return 'allergies';
  // A child's medical notes and custody note are door alerts of their own; an adult's go with the allergies into the notes.
  if (/^medical( notes?| information| info)?$/.test(text)) return kind === 'children' ? 'medical_notes' : 'allergies';
  if (kind === 'children' && /^(custody( notes?)?|pick ?up restrictions?|not to be collected by)$/.test(text)) return 'custody_note';
  if (kind === 'people') {
    if (/^(full )?name$|^member( name)?$|^person$/.test(text)) return 'name';
    const part = contactPart(text);
    return part === 'email' ? 'email' : part === 'phone' ? 'phone' : null;
  }
  if (/^((child|kid|student|pupil)( s)?( full)? )?name$|^child$/.test(text)) return 'child_name';
  const parent = /^(parent|guardian|carer|mother|mum|mom|father|dad)( ?([12]))?( (.*))?$/.exec(text);
  if (parent) {
    const part = contactPart(parent[5] ?? '');
    const number = parent[3] ?? (/^(father|dad)$/.test(parent[1]!) ? '2' : '1');
    return part ? `parent${number}_${part}` : null;
  }
  const contact = /^(emergency )?(authori[sz]ed )?contact( ?1)?( (.*))?$/.exec(text);
  if (contact) {
    const part = contactPart(contact[5] ?? '');
    return part === 'name' || part === 'phone' ? `contact1_${part}` : null;
  }
  return null;
}

/**
 * Each column with its field: the ones chosen (one per column, `ignore` or a field, sent with the
 * import), else those guessed from the header. A field guessed for two columns goes to the first.
 */
export function matchColumns(kind: MemberKind, header: string[], chosen?: string[]): ColumnMatch[] {
  if (chosen !== undefined) {
    if (chosen.length !== header.length)
      throw new CsvRefused(`The file has ${header.length} columns but ${chosen.length} were matched: preview the file again.`);
    const known = new Set(fieldsOf(kind));
    const seen = new Map<string, number>();
    return header.map((name, index) => {
      const field = chosen[index]!;
      if (field === ignoreField) return { header: name, field: ignoreField };
      if (!known.has(field)) throw new CsvRefused(`"${field}" is not a field of this group's members.`);
      const earlier = seen.get(field);
      if (earlier !== undefined)
        throw new CsvRefused(`The columns "${header[earlier]}" and "${name}" are both matched to ${field}: choose one.`);
      seen.set(field, index);
      return { header: name, field };
    });
  }
  const taken = new Set<string>();
  return header.map((name) => {
    const field = guessField(kind, name);
    if (field === null || taken.has(field)) return { header: name, field: null };
    taken.add(field);
    return { header: name, field };
  });
}

/** The template a spreadsheet can start from: the header and one example row. */
export function templateCsv(kind: MemberKind): string {
  const example =
    kind === 'people'
      ? ['Ada Lovelace', 'ada@example.org', '+44 20 7946 0000', '1985-12-10', 'Welcome team']
      : [
          'Sam Lovelace',
          '2018-05-01',
          'Peanut allergy',
          'Ada Lovelace',
          'ada@example.org',
          '+44 20 7946 0000',
          '',
          '',
          '',
          'Grace Hopper',
          '+44 20 7946 0001',
          'Peanuts',
          '',
          '',
        ];
  return `\uFEFF${columnsOf(kind).join(',')}\r\n${example.map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(',')}\r\n`;
}

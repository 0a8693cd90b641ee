/** The columns an import reads, by the kind of group; headers match case-insensitively, in any order. */
export const peopleColumns = ['name', 'email', 'phone', 'birthdate', 'notes'] as const;

export const childrenColumns = [
  'child_name',
  'birthdate',
  'notes',
  'parent1_name',
  'parent1_email',
  'parent1_phone',
  'parent2_name',
  'parent2_email',
  'parent2_phone',
  'contact1_name',
  'contact1_phone',
  'allergies',
  'medical_notes',
  'custody_note',
] as const;

export type MemberKind = 'people' | 'children';

export function columnsOf(kind: MemberKind): readonly string[] {
  return kind === 'people' ? peopleColumns : childrenColumns;
}

export function requiredColumnOf(kind: MemberKind): string {
  return kind === 'people' ? 'name' : 'child_name';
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

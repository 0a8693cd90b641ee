/*
 * Checks the HTML built for printing and the reading of stored settings. The HTML is tested as
 * text: page rules, the number of label sections, escaped names and pickup codes.
 */
import { LABEL_SIZES, parseLabelSettings, sizeNamed } from './labelSettings';
import { labelsHtml } from './labelTemplate';

/**
 * The angle brackets in the name are there to test escaping.
 */
const tag = { name: 'Ada <Lovelace>', group: 'Little Lambs', session: 'Family Sunday Sun 1 Mar 2026', code: 'ACDEFG', healthAlert: true };

// Sizes in inches appear converted, such as 4 × 25.4 = 101.6 mm. Sheets use the paper's name and a
// 10 mm margin, where labels have none.
test.each<[string, string]>([
  ['62x29mm', '@page { size: 62mm 29mm; margin: 0; }'],
  ['2.25x1.25in', '@page { size: 57.15mm 31.75mm; margin: 0; }'],
  ['4x2in', '@page { size: 101.6mm 50.8mm; margin: 0; }'],
  ['a4', '@page { size: A4; margin: 10mm; }'],
  ['letter', '@page { size: letter; margin: 10mm; }'],
])('the %s labels print on pages of their own size', (name, rule) => {
  const size = LABEL_SIZES.find((candidate) => candidate.name === name)!;
  expect(labelsHtml(size, [tag], [])).toContain(rule);
});

test("one label a page: the child's tag with its marker and the claim tag with the same code; names are escaped", () => {
  const html = labelsHtml(sizeNamed('62x29mm'), [tag], [{ session: tag.session, children: [{ firstName: 'Ada', code: 'ACDEFG' }] }]);
  // One section is the child's tag, the other the claim tag.
  expect(html.match(/<section class="label/g)).toHaveLength(2);
  expect(html).toContain('Ada &#60;Lovelace&#62;');
  expect(html).not.toContain('<Lovelace>');
  expect(html).toContain('ALLERGY / MEDICAL');
  // Once on each label, so that the two can be matched at pickup.
  expect(html.match(/ACDEFG/g)).toHaveLength(2);
  expect(labelsHtml(sizeNamed('62x29mm'), [{ ...tag, healthAlert: false }], [])).not.toContain('ALLERGY');
});

test('siblings share one claim tag listing each with their code', () => {
  const html = labelsHtml(
    sizeNamed('4x2in'),
    [],
    [
      {
        session: 'Sun',
        children: [
          { firstName: 'Ada', code: 'ACDEFG' },
          { firstName: 'Ben', code: 'HJKMNP' },
        ],
      },
    ],
  );
  // Two children of one claim give a single section; a tag for each child would make it two.
  expect(html.match(/<section class="label claim-tag/g)).toHaveLength(1);
  expect(html).toContain('Ada: <b>ACDEFG</b>');
  expect(html).toContain('Ben: <b>HJKMNP</b>');
});

// Covers nothing stored, a valid setting, valid JSON with unknown values, and text that doesn't
// parse. All but the valid one read as the defaults.
test.each<[string | null, object]>([
  [null, { mode: 'off', size: '62x29mm' }],
  ['{"mode":"always","size":"letter"}', { mode: 'always', size: 'letter' }],
  ['{"mode":"loud","size":"huge"}', { mode: 'off', size: '62x29mm' }],
  ['not json', { mode: 'off', size: '62x29mm' }],
])('the stored setting %s reads as %o', (stored, settings) => {
  expect(parseLabelSettings(stored)).toEqual(settings);
});

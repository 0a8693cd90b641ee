/*
 * Imports a workbook whose sheets and headers do not fit the importer as they stand, and then
 * imports the same file again. The workbook is built in memory; a shared helper takes it from the
 * group's page to a finished preview, and the test checks the counts and confirms. The first pass
 * must create three people and the second must find the same three unchanged. At the end the API
 * shows how names, phones and dates were stored.
 */
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { signIn, visibleText } from '../support/session';

const groupName = 'Zz Office Welcome Team';

/** A workbook as a church office keeps it: a sheet of notes first, the members on the second, headers of its own. */
async function officeWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // This sheet must come first, because the helper expects the preview to open on it and has to
  // switch to the other.
  const notes = book.addWorksheet('Notes');
  notes.addRow(['Welcome team rota']);
  notes.addRow(['Updated by the office every term']);
  const members = book.addWorksheet('Members');
  // The headers cover three cases: "DOB" is matched without help, "Contact" has to be matched by
  // hand, and "Shoe size" is left out.
  members.addRow(['First name', 'Last name', 'Contact', 'Mobile', 'DOB', 'Shoe size']);
  // The dates are text with the day first. 14/03/1988 can be read in one way only, but 02/11/1979
  // could be February or November; the last check expects 2 November.
  members.addRow(['Hana', 'Okafor', 'hana@office.example', '07700 900101', '14/03/1988', 38]);
  members.addRow(['Ivo', 'Petrov', 'ivo@office.example', '07700 900102', '02/11/1979', 44]);
  // The empty phone is meant to be stored as null, not as an empty text.
  members.addRow(['Jun', 'Sato', 'jun@office.example', '', '30/06/1992', 41]);
  members.getRow(1).font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Goes from the group's page to a preview with its columns matched and stops before confirming, so
 * that the caller can check the summary first. It starts with a fresh visit to the page and can
 * therefore run twice in one test.
 */
async function importThroughMatching(page: Page, groupId: number, file: Buffer) {
  await page.goto(`/group/${groupId}`);
  await page.getByTestId('member-import').filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Import members' })).toBeVisible();
  // Listening starts before the click, as the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').filter({ visible: true }).click();
  await (
    await chooser
  ).setFiles({
    name: 'welcome-team.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: file,
  });
  // The first sheet holds notes: the members' sheet is chosen in the preview.
  const sheets = page.getByTestId('import-sheet');
  await expect(sheets.getByRole('radio', { name: 'Notes' })).toBeChecked();
  await sheets.getByRole('radio', { name: 'Members' }).click();
  // A column's text is its header followed directly by the matched field, so "First name" matched
  // to "First name" reads twice over. Columns are numbered from 0, which makes "DOB" number 4.
  await expect(page.getByTestId('import-column-0')).toContainText('First nameFirst name');
  await expect(page.getByTestId('import-column-4')).toContainText('DOBBirthdate');
  await expect(page.getByTestId('import-column-5')).toContainText('Shoe sizeNot matched: left out');
  await expect(page.getByTestId('import-column-2')).toContainText('ContactNot matched: left out');
  // The header "Contact" does not say what it holds. Until it is matched by hand the column would
  // be left out, and the addresses with it.
  await page.getByRole('button', { name: 'Change the field of column Contact' }).click();
  await page.getByTestId('import-column-2').getByRole('radio', { name: 'E-mail' }).click();
  await expect(page.getByTestId('import-column-2')).toContainText('ContactE-mail');
}

test('an office workbook imports through the column matching, and the same file again creates nothing', async ({ page, request }) => {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const headers = { Authorization: `Bearer ${(await login.json()).access}` };
  const created = await request.post('/api/v1/groups/', { headers, data: { name: groupName, has_children: false } });
  expect(created.status()).toBe(201);
  // The id leads the page to the new group and limits the last API query to its people.
  const groupId = (await created.json()).id as number;
  const file = await officeWorkbook();

  await signIn(page, demo.email, demo.password);
  await importThroughMatching(page, groupId, file);
  await expect(page.getByTestId('import-summary')).toHaveText('3 rows: 3 to add, 0 to update, 0 unchanged, 0 refused');
  await expectAccessible(page, 'import preview with its column matching');
  await page.getByTestId('import-confirm').click();
  await expect(page.getByText('3 created, 0 updated, 0 unchanged.')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('members-tab').filter({ visible: true })).toHaveText('People (3)');
  await expect(visibleText(page, 'Hana Okafor')).toBeVisible();

  // The very same bytes go through the whole path again. "Contact" must be matched by hand once
  // more, as the helper expects it unmatched at the start of each pass.
  await importThroughMatching(page, groupId, file);
  // The rows are recognised as the people already stored, so nothing is added or updated.
  // Confirming is still possible and reports three unchanged.
  await expect(page.getByTestId('import-summary')).toHaveText('3 rows: 0 to add, 0 to update, 3 unchanged, 0 refused');
  await page.getByTestId('import-confirm').click();
  await expect(page.getByText('0 created, 0 updated, 3 unchanged.')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('members-tab').filter({ visible: true })).toHaveText('People (3)');

  const people = (await (await request.get(`/api/v1/people/?group_id=${groupId}`, { headers })).json()).results as {
    name: string;
    email: string;
    phone_number: string | null;
    birthdate: string | null;
  }[];
  // First and last name are joined with a space, and the dates are turned round to year, month,
  // day: 14/03/1988 becomes 1988-03-14. The comparison is exact, so a fourth person or another
  // order would fail it.
  expect(people.map(({ name, email, phone_number, birthdate }) => [name, email, phone_number, birthdate])).toEqual([
    ['Hana Okafor', 'hana@office.example', '07700 900101', '1988-03-14'],
    ['Ivo Petrov', 'ivo@office.example', '07700 900102', '1979-11-02'],
    ['Jun Sato', 'jun@office.example', null, '1992-06-30'],
  ]);
});

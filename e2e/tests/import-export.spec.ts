/*
 * Follows thirty people from a CSV file into a group and out again through the attendance exports.
 * A file with two bad rows must be refused as a whole before the mended one is imported; one of
 * the new members is then checked in to a session, and the session's CSV is compared with what was
 * done. The group is created through the API and the event directly in the database, while import,
 * check-in and exports go through the page. Counts read from the API confirm what the page says.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Download, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { expectAccessible } from '../support/axe';
import { demo, e2eDataDir, serverToday } from '../support/environment';
import { signIn, visibleText } from '../support/session';

/**
 * Both names return in the export, where they are put into a pattern and expected without quotes.
 * A comma or a character with a meaning in patterns would break those checks.
 */
const groupName = 'Zz Imported Welcome Team';
const eventName = 'Zz Imported Welcome Evening';

/** Thirty people; `bad` puts a broken e-mail on file line 8 and an impossible birthdate on line 21. */
function membersCsv(bad: boolean): string {
  const rows = Array.from({ length: 30 }, (_, index) => {
    const number = String(index + 1).padStart(2, '0');
    const email = bad && index === 6 ? 'welcomer07@' : `welcomer${number}@welcome.example`;
    // The day runs from 1 to 28 and then starts over: index 27 gives 28 and index 28 gives 01
    // again. Welcomer 07 gets 7 January, which the member sheet is checked for.
    const birthdate = bad && index === 19 ? '1990-02-30' : `1990-01-${String((index % 28) + 1).padStart(2, '0')}`;
    // The name holds a comma and so must be quoted, or it would be read as two columns.
    return `"Welcomer ${number}, Greeter",${email},+44 20 7946 00${number},${birthdate},Door ${index % 3}`;
  });
  return ['name,email,phone,birthdate,notes', ...rows].join('\r\n') + '\r\n';
}

async function adminHeaders(request: APIRequestContext) {
  const answer = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await answer.json();
  return { Authorization: `Bearer ${access}` };
}

async function chooseFile(page: Page, contents: string) {
  // The wait starts before the click, since the event could otherwise pass before anyone listens.
  // The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'welcome-team.csv', mimeType: 'text/csv', buffer: Buffer.from(contents) });
}

async function downloaded(page: Page, start: () => Promise<void>): Promise<{ download: Download; text: string }> {
  const download = page.waitForEvent('download');
  await start();
  const file = await download;
  return { download: file, text: readFileSync(await file.path(), 'utf8') };
}

/**
 * An event over the group with one session, written as an administrator would have set it up. The
 * session is on the server's today, so its overview counts it once attended; the attendance tab
 * opens on it whatever the UTC date, as it is the event's only one.
 */
function addEventToday(groupId: number): number {
  const db = new Database(path.join(e2eDataDir, 'rostrel.db'), { fileMustExist: true });
  try {
    // The running server uses the same file, so a lock it holds is waited out for up to five
    // seconds before the write fails.
    db.pragma('busy_timeout = 5000');
    const today = serverToday();
    const stamp = new Date().toISOString();
    // The organisation is taken from the group, so that event and group belong to the same one.
    const { organisation_id: org } = db.prepare('SELECT organisation_id FROM groups WHERE id = ?').get(groupId) as {
      organisation_id: number;
    };
    const event = db
      .prepare(
        "INSERT INTO events (organisation_id, name, start_date, attendance_type, recurrence, recurrence_pattern, created_at) VALUES (?, ?, ?, 'regular', 'once', 'Once', ?)",
      )
      .run(org, eventName, today, stamp).lastInsertRowid as number;
    // The event's new id ties it to the group, whose members become its attendees, and to its
    // single session. The session's name begins with the event's name; the export is expected to
    // show only "Doors open".
    db.prepare('INSERT INTO event_groups (event_id, group_id, position) VALUES (?, ?, 0)').run(event, groupId);
    db.prepare('INSERT INTO occurrences (event_id, occurrence_date, name) VALUES (?, ?, ?)').run(event, today, `${eventName} - Doors open`);
    return event;
  } finally {
    db.close();
  }
}

test('a CSV with two bad rows is refused by line, the mended file imports thirty people, and a check-in of one is in the session export', async ({
  page,
  request,
}) => {
  const headers = await adminHeaders(request);
  const created = await request.post('/api/v1/groups/', { headers, data: { name: groupName, has_children: false } });
  expect(created.status()).toBe(201);
  const groupId = (await created.json()).id as number;
  // Asks the server for the count at each call, so it can show both that the refused file stored
  // nobody and that the mended one stored thirty.
  const members = async () =>
    (await (await request.get(`/api/v1/people/?group_id=${groupId}&page_size=100`, { headers })).json()).count as number;

  await signIn(page, demo.email, demo.password);
  await page.goto(`/group/${groupId}`);
  await expect(page.getByTestId('members-tab').filter({ visible: true })).toHaveText('People (0)');
  await page.getByTestId('member-import').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/group/${groupId}/import$`));
  await expect(page.getByRole('heading', { name: 'Import members' })).toBeVisible();
  await expectAccessible(page, 'import members');

  const template = await downloaded(page, () => page.getByTestId('import-template').filter({ visible: true }).click());
  expect(template.download.suggestedFilename()).toBe('rostrel-people-template.csv');
  expect(template.text.startsWith('\uFEFFname,email,phone,birthdate,notes\r\n')).toBe(true);

  await chooseFile(page, membersCsv(true));
  await expect(page.getByTestId('import-summary')).toHaveText('30 rows: 28 to add, 0 to update, 0 unchanged, 2 refused');
  const table = page.getByRole('table', { name: 'Import preview' });
  const rows = table.getByRole('row');
  // The refused rows come first, each naming its line and reason.
  await expect(rows.nth(1)).toContainText("8Welcomer 07, GreeterRefusedemail 'welcomer07@' is not an e-mail address");
  await expect(rows.nth(2)).toContainText("21Welcomer 20, GreeterRefusedbirthdate '1990-02-30' is not a date");
  await expect(rows.nth(3)).toContainText('2Welcomer 01, GreeterNew');
  // Two refused rows hold back the other 28 as well: there is no button to confirm, and the group
  // stays empty.
  await expect(page.getByTestId('import-confirm')).toHaveCount(0);
  await expectAccessible(page, 'import preview with refused rows');
  expect(await members()).toBe(0);

  // The mended file is chosen on the same screen, and its preview takes the place of the refused
  // one.
  await chooseFile(page, membersCsv(false));
  await expect(page.getByTestId('import-summary')).toHaveText('30 rows: 30 to add, 0 to update, 0 unchanged, 0 refused');
  await expectAccessible(page, 'import preview');
  await page.getByTestId('import-confirm').click();
  await expect(page.getByText('30 created, 0 updated, 0 unchanged.')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();

  await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
  await expect(page.getByTestId('members-tab').filter({ visible: true })).toHaveText('People (30)');
  await expect(visibleText(page, 'Welcomer 07, Greeter')).toBeVisible();
  await expect(visibleText(page, 'Welcomer 30, Greeter')).toBeVisible();
  expect(await members()).toBe(30);
  await expectAccessible(page, 'group detail with its import button');

  // The member sheet shows the imported birthdate.
  await visibleText(page, 'Welcomer 07, Greeter').click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Person Details' })).toBeVisible();
  await expect(page.getByText('7 January 1990')).toBeVisible();
  await expectAccessible(page, 'member sheet with birthdate');
  await page.getByTestId('member-detail-close').click();

  // The event is added after the import, when the group has its thirty members.
  const eventId = addEventToday(groupId);
  await page.goto(`/event/${eventId}/attendance`);
  await expect(page.getByTestId('connection-badge').filter({ visible: true })).toHaveText(/Live/);
  await page.getByTestId('attendee-search').filter({ visible: true }).fill('Welcomer 07');
  // The pattern leaves out the action before the colon, so the locator still finds the button
  // after the click has changed it from "Check In" to "Revert".
  const rowButton = page.getByRole('button', { name: /: Welcomer 07, Greeter$/ }).filter({ visible: true });
  await expect(rowButton).toHaveAccessibleName('Check In: Welcomer 07, Greeter');
  await rowButton.click();
  await expect(rowButton).toHaveAccessibleName('Revert: Welcomer 07, Greeter');
  await expectAccessible(page, 'attendance tab with its export');

  const session = await downloaded(page, () => page.getByTestId('export-session').filter({ visible: true }).click());
  expect(session.download.suggestedFilename()).toMatch(
    /^attendance-zz-imported-welcome-evening-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
  );
  expect(session.text.startsWith('\uFEFFEvent,Date,Occurrence,Group,Person,Status,Checked in at (')).toBe(true);
  // Trimming drops the line break at the end, which would otherwise give an empty last entry. One
  // header and thirty people make the 31 lines expected below.
  const lines = session.text.trim().split('\r\n');
  expect(lines).toHaveLength(31);
  const checkedIn = lines.filter((line) => line.includes(',Present,'));
  expect(checkedIn).toHaveLength(1);
  // The name is quoted because of its comma, and the two columns at the end stay empty. The dates
  // and the time are matched by shape only, as they change with the day of the run.
  expect(checkedIn[0]).toMatch(
    new RegExp(
      `^${eventName},\\d{4}-\\d{2}-\\d{2},Doors open,${groupName},"Welcomer 07, Greeter",Present,\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2},Daniel Mensah,,$`,
    ),
  );

  // The overview draws the session in its trend and exports the range as a file too.
  await page.goto(`/event/${eventId}`);
  // One of thirty is 3.3 percent, shown as 3%. With a single session, the first, the last and the
  // latest value are the same.
  await expect(page.getByTestId('trend-summary').filter({ visible: true })).toHaveText(
    'Attendance over the last session: from 3% to 3%, latest 3%',
  );
  await expectAccessible(page, 'overview with trend and export');
  const xlsx = await downloaded(page, () => page.getByTestId('export-xlsx').filter({ visible: true }).click());
  expect(xlsx.download.suggestedFilename()).toMatch(/\.xlsx$/);
  // An xlsx file is a ZIP archive, and those begin with the two letters PK.
  expect(
    readFileSync(await xlsx.download.path())
      .subarray(0, 2)
      .toString('latin1'),
  ).toBe('PK');
});

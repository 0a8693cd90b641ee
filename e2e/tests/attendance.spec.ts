/*
 * Drives the attendance tab on one or two signed-in devices against a server of the file's own:
 * live updates and pickup codes, recovery after a crash, and checkout by camera. Tests act in the
 * pages, while helpers reach behind them, through the API for events and people and through the
 * SQLite file for mailed codes. The tests run in order on one database, so a child released by one
 * is no longer absent for the next, which picks another.
 */
import path from 'node:path';

import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { badge, cameraVideoOf, demoApi, occurrenceOf as occurrenceOfEvent, rowButton } from '../support/attendanceTab';
import { expectAccessible } from '../support/axe';
import { watchPolicyViolations } from '../support/csp';
import { expectDialogFromFirstFrame, watchNextDialog } from '../support/dialogs';
import { demo, findChromium } from '../support/environment';
import { serverOfTheFile } from '../support/serverProcess';
import { expectMainTabs, submitSignIn } from '../support/session';

// This file runs its own server, which it kills and starts again, on a data folder of its own.
const ours = serverOfTheFile('attendance');
/**
 * The folder's name is known at once, but `ours.server` throws until the server has started; that
 * is why the client below gets its origin through a function.
 */
const { dataDir } = ours;

const rawApi = demoApi(() => ours.server.origin);
async function api(path: string, init: RequestInit = {}) {
  return (await rawApi(path, init)).json();
}

const occurrenceOf = (name: string) => occurrenceOfEvent(rawApi, name);

function pickupMailFor(childName: string): { body: string; attachments: string | null } {
  // Opened read-only beside the running server, and closed again after the one query.
  const db = new Database(path.join(dataDir, 'rostrel.db'), { readonly: true, fileMustExist: true });
  try {
    const mail = db
      .prepare('SELECT body, attachments FROM outbox WHERE subject = ? ORDER BY id DESC LIMIT 1')
      .get(`Pickup code for ${childName}`);
    if (!mail) throw new Error(`no pickup message for ${childName}`);
    return mail as { body: string; attachments: string | null };
  } finally {
    db.close();
  }
}

/**
 * The code is six capitals or digits, as the pattern demands; callers rely on that when they type
 * it in lower case.
 */
function pickupCodeFor(childName: string): string {
  const code = /Pickup code: ([A-Z0-9]{6})/.exec(pickupMailFor(childName).body)?.[1];
  if (!code) throw new Error(`no pickup code mailed for ${childName}`);
  return code;
}

function recordPresentDirectly(eventId: number, groupId: number, personId: number, date: string) {
  const db = new Database(path.join(dataDir, 'rostrel.db'), { fileMustExist: true });
  try {
    const at = new Date().toISOString();
    // The person may already have a row for this date, for instance as absent. The conflict clause
    // then turns that row to present and leaves its `checked_in_at` and `created_at` as they were.
    db.prepare(
      `INSERT INTO attendance_records (event_id, group_id, person_id, occurrence_date, status, checked_in_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'present', ?, ?, ?)
       ON CONFLICT (event_id, group_id, person_id, occurrence_date) DO UPDATE SET status = 'present', updated_at = excluded.updated_at`,
    ).run(eventId, groupId, personId, date, at, at, at);
  } finally {
    db.close();
  }
}

/** The QR image of the parents' message. */
function pickupQrFor(childName: string): Buffer {
  // A message without attachments reads as an empty list, so it ends in the error below and not in
  // a failed parse.
  const [image] = JSON.parse(pickupMailFor(childName).attachments ?? '[]') as { content: string }[];
  if (!image) throw new Error(`no QR image mailed for ${childName}`);
  return Buffer.from(image.content, 'base64');
}

/** One staff device: its own browser context, signed in, on the event's attendance tab. */
async function device(from: Browser | BrowserContext, eventId: number, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Only a browser has `newContext`. A context passed in is used as it is, so routes and
  // permissions already set on it hold for the device.
  const context = 'newContext' in from ? await from.newContext() : from;
  const page = await context.newPage();
  // Runs before the page's own scripts, so the theme is stored by the time the app starts.
  if (theme === 'dark') await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  await page.goto(`${ours.server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  await page.goto(`${ours.server.origin}/event/${eventId}/attendance`);
  // Waiting for the live badge matters: a change made before the channel is up would not test live
  // updates.
  await expect(badge(page)).toHaveText(/Live/);
  return page;
}

/** Narrows the list to one person, as a user looking for a name would. */
async function findPerson(page: Page, name: string) {
  await page.getByTestId('attendee-search').filter({ visible: true }).fill(name);
}

test('a change on one device shows on the other at once; a wrong pickup code is refused, the mailed one releases the child', async ({
  browser,
}) => {
  const kids = await occurrenceOf('Kids Church');
  const child = (await kids.people()).find((person) => person.status === 'absent');
  if (!child) throw new Error('no absent child to check in');
  const first = await device(browser, kids.eventId);
  const second = await device(browser, kids.eventId);
  await expectAccessible(first, 'attendance tab');
  // The selected occurrence's pill says so to screen readers.
  await expect(first.locator('[data-testid^="occurrence-pill-"][aria-current="true"]').filter({ visible: true })).toHaveCount(1);

  await findPerson(first, child.person_name);
  await findPerson(second, child.person_name);
  await first.getByRole('button', { name: `Check In: ${child.person_name}` }).click();
  // The second device is checked without a reload, so its row has to change by itself.
  await expect(rowButton(second, child.person_name)).toHaveAccessibleName(`Check Out: ${child.person_name}`);
  await expect(rowButton(first, child.person_name)).toHaveAccessibleName(`Check Out: ${child.person_name}`);

  // Set up before the click, because the watcher compares against the dialogs already on the page.
  await watchNextDialog(second);
  await rowButton(second, child.person_name).click();
  await expectDialogFromFirstFrame(second, 'Security Checkout');
  await expect(second.getByText(`Enter Checkout Code for ${child.person_name}`)).toBeVisible();
  const code = pickupCodeFor(child.person_name);
  const field = second.getByTestId('checkout-code');
  // A well-formed code that cannot be the real one: AAAAAA, or CCCCCC should the child's code be
  // AAAAAA.
  await field.fill(code === 'AAAAAA' ? 'CCCCCC' : 'AAAAAA');
  await second.getByRole('button', { name: 'Verify Pickup' }).click();
  // The count rests on this being the first wrong try for this child.
  await expect(second.getByTestId('checkout-error')).toHaveText('Invalid checkout code. 4 tries left.');
  await expectAccessible(second, 'checkout dialog');

  // Typed in lower case, the code must show in capitals, and editing the field must clear the
  // error before anything is submitted.
  await field.fill(code.toLowerCase());
  await expect(field).toHaveValue(code);
  await expect(second.getByTestId('checkout-error')).toHaveCount(0);
  // Enter in the code field verifies, as "Verify Pickup" does.
  await field.press('Enter');
  await expect(second.getByText('Security Checkout')).toHaveCount(0);
  for (const page of [first, second]) {
    await expect(rowButton(page, child.person_name)).toHaveAccessibleName(`Checked Out: ${child.person_name}`);
    await expect(rowButton(page, child.person_name)).toBeDisabled();
  }
  await first.context().close();
  await second.context().close();
});

test('after the server is killed and started again, both devices are live again and in step', async ({ browser }) => {
  const study = await occurrenceOf('Midweek Bible Study');
  // `missed` is checked in behind the server's back during the outage, `later` through the page
  // after it. They must be two people, so that each step has a change of its own to show.
  const [missed, later] = (await study.people()).filter((person) => person.status !== 'present');
  if (!missed || !later) throw new Error('two people to check in are needed');
  const first = await device(browser, study.eventId);
  const second = await device(browser, study.eventId, 'dark');

  await ours.server.kill();
  for (const page of [first, second]) {
    await expect(badge(page)).toHaveText(/Offline/);
    await expect(page.getByTestId('live-warning').filter({ visible: true })).toBeVisible();
    await expect(rowButton(page, missed.person_name)).toBeDisabled();
  }

  // A change written while the devices were cut off (by another server instance, say): no live
  // update will ever carry it, so only reading the sheet again after reconnecting shows it.
  recordPresentDirectly(study.eventId, study.groupId, missed.person_id, study.date);
  // Same port and data folder as before, so the open pages can reconnect without a reload and the
  // row just written is there to be read.
  await ours.server.restart();
  for (const page of [first, second]) {
    // Longer than the suite's usual 10 seconds, to leave room for the pages to notice the server
    // and connect again.
    await expect(badge(page)).toHaveText(/Live/, { timeout: 30_000 });
    await expect(rowButton(page, missed.person_name)).toHaveAccessibleName(`Revert: ${missed.person_name}`);
  }

  // Proves that the new connection carries changes as well: a press on one device must reach the
  // other.
  await rowButton(second, later.person_name).click();
  await expect(rowButton(first, later.person_name)).toHaveAccessibleName(`Revert: ${later.person_name}`);
  await expectAccessible(second, 'attendance tab, dark');
  await first.context().close();
  await second.context().close();
});

test("the scanner reads the parents' QR code from the camera, with nothing fetched from outside and no breach of the page's security policy, and releases the child", async () => {
  const kids = await occurrenceOf('Kids Church');
  const child = (await kids.people()).find((person) => person.status === 'absent');
  if (!child) throw new Error('no absent child to check in');
  // The check-in has to come first, since the pickup message with the QR image is read right after
  // it.
  await api('/attendance/', {
    method: 'POST',
    body: JSON.stringify({
      event_id: String(kids.eventId),
      person_id: child.person_id,
      occurrence_date: kids.date,
      group_id: kids.groupId,
      status: 'present',
    }),
  });
  // Kept in the data folder, so it is removed together with it after the tests.
  const video = path.join(dataDir, 'camera.y4m');
  await cameraVideoOf(pickupQrFor(child.person_name), video);

  // A browser of its own, because the camera's video is set by a launch flag. The fake UI flag
  // answers the camera prompt, which no test could click.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
    const outside: string[] = [];
    // Requests to another origin are noted and aborted, so a decoder or font loaded from elsewhere
    // would both fail and show up in the list.
    await context.route(
      (url) => url.origin !== ours.server.origin,
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    await context.grantPermissions(['camera'], { origin: ours.server.origin });
    // Must come before the page opens: the recorder is an init script and takes effect on pages
    // loaded after it.
    const violations = await watchPolicyViolations(context);
    const page = await device(context, kids.eventId);
    await page.getByTestId('scan-button').filter({ visible: true }).click();
    const card = page.getByTestId('qr-confirmation');
    // Allows for starting the camera, loading the decoder and reading the first frame.
    await expect(card).toContainText(child.person_name, { timeout: 30_000 });
    await expect(card).toContainText('↩ Checkout');
    await expect(card).toContainText(`Session: ${kids.date}`);
    await card.getByRole('button', { name: 'Check Out' }).click();
    await expect(page.getByTestId('qr-feedback')).toContainText(`✓ ${child.person_name} checked out!`);
    // 1500 ms later reading resumes; the same code, still in view, now finds the child released.
    await expect(page.getByTestId('qr-feedback')).toContainText(`${child.person_name} has already checked out`);
    expect(outside).toEqual([]);
    // Sign-in, the tabs, the live channel and the WebAssembly decoder all ran under the policy.
    expect(await violations([page])).toEqual([]);
    // Asks the server too, so the release is confirmed by its record and not just by the page's
    // message.
    expect((await kids.people()).find((person) => person.person_id === child.person_id)?.status).toBe('checked_out');
  } finally {
    // Launched by hand, so it has to be closed here, also when an expectation fails.
    await browser.close();
  }
});

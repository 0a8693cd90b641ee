/*
 * Browser tests of handing children over at the door: labels printed at check-in, alerts shown at
 * checkout, and release with or without the pickup code. The tests share one server and its
 * database, so a child checked in by one test is no longer absent for the next, and each test
 * looks for absent children when it starts. The API prepares and verifies state, while the
 * behaviour under test runs in a page from station. That page collects print jobs as HTML, which
 * printedPages renders to a PDF to measure.
 */
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { badge, demoApi, occurrenceOf as occurrenceOfEvent, rowButton } from '../support/attendanceTab';
import { expectAccessible } from '../support/axe';
import { watchPolicyViolations } from '../support/csp';
import { demo } from '../support/environment';
import { serverOfTheFile } from '../support/serverProcess';
import { expectMainTabs, submitSignIn } from '../support/session';

// Its own server: these tests check children in and release them.
const ours = serverOfTheFile('door-safety');
const { dataDir } = ours;

/**
 * Passed as a function, so this line itself does not read ours.server while the module loads.
 */
const api = demoApi(() => ours.server.origin);

/** How many pickup-code messages the child's parents were sent. */
function pickupMailsFor(childName: string): number {
  // Read-only, so counting cannot alter the data of the running server. A missing file throws here
  // instead of passing for a count of zero.
  const db = new Database(path.join(dataDir, 'rostrel.db'), { readonly: true, fileMustExist: true });
  try {
    // Rows with the same created_at count as one message, so a mail stored once per parent at one
    // moment gives 1, while a second sending at another time gives 2. COUNT yields a row even when
    // nothing matches, so n is then 0.
    const row = db.prepare('SELECT COUNT(DISTINCT created_at) AS n FROM outbox WHERE subject = ?').get(`Pickup code for ${childName}`) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}
const kidsChurch = () => occurrenceOfEvent(api, 'Kids Church');

/**
 * Optional because the array first appears with the first print job; until then readers fall back
 * to 0 or an empty list.
 */
declare global {
  interface Window {
    __printJobs?: string[];
  }
}

/** Signed in on the event's attendance tab; every print job of a frame is kept in the page instead of printed. */
async function station(browser: Browser): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  // A new context starts without cookies or storage, so each station has to sign in for itself.
  const context = await browser.newContext();
  // Set up before the page exists, so that the first load already happens under the watch.
  const watch = await watchPolicyViolations(context);
  const page = await context.newPage();
  // An init script runs in every frame of the page, before the frame's own scripts, so print is
  // replaced by the time a label document can call it.
  await page.addInitScript(() => {
    if (window === window.top) return;
    window.print = () => {
      const top = window.top as Window;
      // The HTML is copied at the moment of printing and kept on the top window, where it outlives
      // the frame that printed it. A full navigation of the page starts again with no jobs.
      (top.__printJobs ??= []).push(document.documentElement.outerHTML);
    };
  });
  await page.goto(`${ours.server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  return { page, violations: () => watch([page]) };
}

async function openAttendance(page: Page, eventId: number) {
  await page.goto(`${ours.server.origin}/event/${eventId}/attendance`);
  await expect(badge(page)).toHaveText(/Live/);
}

/**
 * Reads the attendance list anew on each call and takes the first absent child, failing with a
 * plain message when earlier check-ins have used them all up.
 */
async function absentChild() {
  const kids = await kidsChurch();
  const child = (await kids.people()).find((person) => person.status === 'absent');
  if (!child) throw new Error('no absent child to check in');
  return { kids, child };
}

/** A page's size in points and its text, for every page of the PDF Chromium prints of the document. */
async function printedPages(browser: Browser, html: string) {
  const page = await browser.newPage();
  await page.setContent(html);
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map(([, width, height]) => [
    Math.round(Number(width)),
    Math.round(Number(height)),
  ]);
  // Texts come in document order, which the callers rely on to tell child tags from the claim tag.
  const labels = await page.locator('.label').allInnerTexts();
  await page.close();
  return { boxes, labels };
}

test('with printing on, a check-in prints one job of a child tag and a claim tag of the chosen size with one code, and that code releases the child', async ({
  browser,
}) => {
  const { kids, child } = await absentChild();
  const { page, violations } = await station(browser);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const printing = page.getByTestId('label-printing').filter({ visible: true });
  await printing.getByRole('radio', { name: 'Every check-in' }).click();
  await printing.getByRole('radio', { name: '4 × 2 in' }).click();
  await expect(printing.getByRole('radio', { name: '4 × 2 in' })).toBeChecked();

  await openAttendance(page, kids.eventId);
  await page.getByTestId('attendee-search').filter({ visible: true }).fill(child.person_name);
  const checkIn = page.getByRole('button', { name: `Check In: ${child.person_name}` });
  // A double tap: the second is ignored while the first is under way.
  await checkIn.dblclick();
  await expect(rowButton(page, child.person_name)).toHaveAccessibleName(`Check Out: ${child.person_name}`);
  // The job can arrive after the row has changed its name, so the count is polled rather than read
  // once.
  await expect.poll(() => page.evaluate(() => window.__printJobs?.length ?? 0)).toBe(1);
  const [job] = await page.evaluate(() => window.__printJobs ?? []);

  const { boxes, labels } = await printedPages(browser, job!);
  // 4 x 2 in is 288 x 144 points; one label a page.
  expect(boxes).toEqual([
    [288, 144],
    [288, 144],
  ]);
  const [childTag, claimTag] = labels as [string, string];
  // The name is taken out first because a six-letter name printed in capitals, such as OLIVER,
  // would match the pattern before the code does. With no match the empty string fails the next
  // check.
  const code = /\b([A-Z0-9]{6})\b/.exec(childTag.replace(child.person_name.toUpperCase(), ''))?.[1] ?? '';
  // The accepted alphabet leaves out B, I, L, O, S, Z and 0, 1, 2, 5, 8, characters easily
  // mistaken for one another on a printed tag.
  expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);
  expect(childTag).toContain(child.person_name);
  expect(childTag).toContain((child as { group_name?: string }).group_name);
  // The session date is read as midnight UTC and formatted in UTC, so the machine's zone cannot
  // move it to a neighbouring day. For 2027-01-03 the result without its comma is "Sun 3 Jan
  // 2027".
  const sessionDate = new Intl.DateTimeFormat('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  })
    .format(new Date(`${kids.date}T00:00:00Z`))
    .replace(/,/g, '');
  expect(childTag).toContain(sessionDate);
  expect(claimTag).toContain(sessionDate);
  expect(claimTag).toContain('PARENT CLAIM TAG');
  expect(claimTag).toContain(code);
  expect(claimTag).toContain(child.person_name.split(' ')[0]!);

  // One mail to the parents, one print job, whatever the double tap sent.
  await page.waitForTimeout(500);
  // The poll above stopped at the first job; the pause gives a second one time to show up before
  // the count is taken again.
  expect(await page.evaluate(() => window.__printJobs?.length)).toBe(1);
  expect(pickupMailsFor(child.person_name)).toBe(1);

  await rowButton(page, child.person_name).click();
  // The code typed here was read off the printed tag, so the release proves that the paper carries
  // the code the server accepts.
  await page.getByTestId('checkout-code').fill(code);
  await page.getByRole('button', { name: 'Verify Pickup' }).click();
  await expect(rowButton(page, child.person_name)).toHaveAccessibleName(`Checked Out: ${child.person_name}`);
  expect(await violations()).toEqual([]);
});

test('asked at each check-in, siblings gathered with "Add a sibling" print in one job with one claim tag listing both codes', async ({
  browser,
}) => {
  const kids = await kidsChurch();
  // Two children must still be absent at this point; the order taken here is also the order
  // expected on the labels.
  const [older, younger] = (await kids.people()).filter((person) => person.status === 'absent');
  if (!older || !younger) throw new Error('two absent children are needed');
  const { page } = await station(browser);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('label-printing').filter({ visible: true }).getByRole('radio', { name: 'Ask' }).click();

  await openAttendance(page, kids.eventId);
  const dialog = page.getByTestId('custom-alert').filter({ visible: true });
  const search = page.getByTestId('attendee-search').filter({ visible: true });
  await search.fill(older.person_name);
  await rowButton(page, older.person_name).click();
  await expect(dialog).toContainText(`Print the tag and the claim tag of ${older.person_name}?`);
  // The first child is already checked in; this answer puts off printing and returns to the list,
  // so the next check-in joins the same job.
  await dialog.getByRole('button', { name: 'Add a sibling' }).click();
  await search.fill(younger.person_name);
  await rowButton(page, younger.person_name).click();
  await expect(dialog).toContainText(`Print the tags of ${older.person_name} and ${younger.person_name}, with one claim tag for them?`);
  await expectAccessible(page, 'the print question for two siblings');
  await dialog.getByRole('button', { name: 'Print' }).click();

  await expect.poll(() => page.evaluate(() => window.__printJobs?.length ?? 0)).toBe(1);
  const [job] = await page.evaluate(() => window.__printJobs ?? []);
  const { labels } = await printedPages(browser, job!);
  // Two child tags followed by a single claim tag, one label for each child plus one.
  expect(labels).toHaveLength(3);
  const codeOn = (tag: string, name: string) => /\b([A-Z0-9]{6})\b/.exec(tag.replace(name.toUpperCase(), ''))?.[1] ?? '';
  const codes = [codeOn(labels[0]!, older.person_name), codeOn(labels[1]!, younger.person_name)];
  const claimTag = labels[2]!;
  expect(claimTag).toContain('PARENT CLAIM TAG');
  for (const [index, child] of [older, younger].entries()) {
    expect(labels[index]).toContain(child.person_name);
    expect(claimTag).toContain(`${child.person_name.split(' ')[0]!}: ${codes[index]!}`);
  }
});

test("a child's alert shows on its row and at the top of the checkout dialog, before the code is asked", async ({ browser }) => {
  const { kids, child } = await absentChild();
  const children = (await (await api(`/children/?groupId=${kids.groupId}&page_size=100`)).json()) as {
    results: { id: number; person: { id: number } }[];
  };
  // The attendance list knows the child by person id, but the PATCH below needs the id of the
  // child record, so the two are matched through person.id.
  const record = children.results.find((entry) => entry.person.id === child.person_id)!;
  const saved = await api(`/children/${record.id}/`, {
    method: 'PATCH',
    body: JSON.stringify({ allergies: 'Peanuts', custody_note: 'Not to be collected by her father' }),
  });
  expect(saved.status).toBe(200);
  // Checked in through the API, so the page opens with the child already present and the row
  // button leads straight to checkout.
  await api('/attendance/', {
    method: 'POST',
    body: JSON.stringify({
      event_id: kids.eventId,
      person_id: child.person_id,
      occurrence_date: kids.date,
      group_id: kids.groupId,
      status: 'present',
    }),
  });

  const { page } = await station(browser);
  await openAttendance(page, kids.eventId);
  await page.getByTestId('attendee-search').filter({ visible: true }).fill(child.person_name);
  const marker = page.getByTestId(`alert-marker-${child.person_id}`).filter({ visible: true });
  await expect(marker).toContainText('ALERT');
  await expect(marker).toHaveAttribute('aria-label', /Allergies: Peanuts/);

  await rowButton(page, child.person_name).click();
  const alert = page.getByTestId('checkout-alert');
  await expect(alert).toContainText('Allergies: Peanuts');
  await expect(alert).toContainText('Custody: Not to be collected by her father');
  // Compares the alert's bottom edge with the code field's top edge: an alert at y 100 and 40 high
  // ends at 140, so the field must start at 140 or lower down the screen.
  const [alertBox, codeBox] = [await alert.boundingBox(), await page.getByTestId('checkout-code').boundingBox()];
  expect(alertBox!.y + alertBox!.height).toBeLessThanOrEqual(codeBox!.y);
  await expectAccessible(page, 'checkout dialog with an alert');
});

test('an Administrator releases without the code only by giving a reason, which the audit shows; a misspelt code field is refused and the child stays', async ({
  browser,
}) => {
  const { kids, child } = await absentChild();
  const checkedIn = await api('/attendance/', {
    method: 'POST',
    body: JSON.stringify({
      event_id: kids.eventId,
      person_id: child.person_id,
      occurrence_date: kids.date,
      group_id: kids.groupId,
      status: 'present',
    }),
  });
  const recordId = ((await checkedIn.json()) as { id: number }).id;

  // The status alone would be a valid change; the unknown key must make the server refuse the
  // whole request and name the key, rather than drop it silently.
  const misspelt = await api(`/attendance/${recordId}/`, {
    method: 'PATCH',
    body: JSON.stringify({ status: 'checked_out', checkout_cod: 'ACDEFG' }),
  });
  expect(misspelt.status).toBe(400);
  expect(((await misspelt.json()) as { detail: string }).detail).toContain('checkout_cod');
  // Fetched again after the refusal, to show that no part of the request was applied.
  expect((await kids.people()).find((person) => person.person_id === child.person_id)?.status).toBe('present');

  const { page } = await station(browser);
  await openAttendance(page, kids.eventId);
  await page.getByTestId('attendee-search').filter({ visible: true }).fill(child.person_name);
  await rowButton(page, child.person_name).click();
  await page.getByRole('button', { name: 'Release without code' }).click();
  await expect(page.getByRole('dialog', { name: 'Release without code' })).toBeVisible();
  await expect(page.getByText(/The pickup code was not given/)).toBeVisible();
  // Role names match by substring unless exact is set, so "Release" would also find "Release
  // without code".
  const release = page.getByRole('button', { name: 'Release', exact: true });
  await expect(release).toBeDisabled();
  await page.getByTestId('release-reason').fill('Mother showed her ID; the tag was lost');
  await expectAccessible(page, 'release without code');
  await release.click();
  await expect(rowButton(page, child.person_name)).toHaveAccessibleName(`Checked Out: ${child.person_name}`);

  const audit = (await (
    await api(`/attendance/audit/?event=${kids.eventId}&occurrence_date=${kids.date}&group_id=${kids.groupId}`)
  ).json()) as { entries: { person_id: number; action: string; reason: string | null; user_name: string }[] };
  // Matched on the action as well as the person, since the same child was also checked in during
  // this session.
  const entry = audit.entries.find((candidate) => candidate.person_id === child.person_id && candidate.action === 'checkout');
  expect(entry?.reason).toBe('Mother showed her ID; the tag was lost');
  expect(entry?.user_name).toContain(demo.email);
});

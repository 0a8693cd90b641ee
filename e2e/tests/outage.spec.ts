/*
 * Runs two server processes on one database and pauses that database under two open pages, one on
 * each server. Setup starts the cluster before the servers that need its address, and teardown
 * goes the other way. The test checks a child in and fetches the pickup code while the database
 * answers, tries a write during the outage, then releases the child on one instance and watches
 * the other. The cluster, its address and both processes are shared through module variables that
 * are filled before the test runs.
 */
import { rmSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import pg from 'pg';

import { startCluster, type Cluster } from '../../test-support/postgresCluster';
import { type Attendee, badge, demoApi, occurrenceOf, rowButton } from '../support/attendanceTab';
import { expectAccessible } from '../support/axe';
import { demo, e2eDataDir } from '../support/environment';
import { freePort, startServerProcess, type ServerProcess } from '../support/serverProcess';
import { expectMainTabs, submitSignIn } from '../support/session';

// Two instances on one throwaway PostgreSQL, which the test stops and starts again: the pages
// must say they are not live meanwhile, say so of a write that failed, and be in step afterwards.
const dataDir = `${e2eDataDir}-outage`;
/**
 * The least time the database stays away, counted from just before it is paused.
 */
const outageMs = 5000;
let cluster: Cluster;
let databaseUrl = '';
let first: ServerProcess;
let second: ServerProcess;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the hook's own limit; the test sets its own again.
  test.setTimeout(120_000);
  rmSync(dataDir, { recursive: true, force: true });
  cluster = await startCluster();
  databaseUrl = await cluster.createDatabase('rostrel');
  // Both instances get the same database and data folder and differ only in their port.
  const env = { DATABASE_URL: databaseUrl };
  first = await startServerProcess(dataDir, await freePort(), { env });
  second = await startServerProcess(dataDir, await freePort(), { env });
});

test.afterAll(async () => {
  // If setup failed halfway, some of these were never assigned; the optional calls let the rest
  // still be cleaned up.
  await first?.stop();
  await second?.stop();
  cluster?.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Passed as a function because the first server has no origin until setup has run.
 */
const api = demoApi(() => first.origin);

async function pickupCodeOf(childName: string): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Newest mail first, so a child who was mailed several codes yields the latest.
    const { rows } = await client.query<{ body: string }>('SELECT body FROM outbox WHERE subject = $1 ORDER BY id DESC LIMIT 1', [
      `Pickup code for ${childName}`,
    ]);
    const code = /Pickup code: ([A-Z0-9]{6,8})/.exec(rows[0]?.body ?? '')?.[1];
    // Covers both no mail and a mail without a code, since a missing row is read as an empty text.
    if (!code) throw new Error(`no pickup code mailed for ${childName}`);
    return code;
  } finally {
    await client.end();
  }
}

async function attendanceOn(page: Page, origin: string, eventId: number) {
  await page.goto(`${origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  await page.goto(`${origin}/event/${eventId}/attendance`);
  await expect(badge(page)).toHaveText(/Live/);
}

async function findPerson(page: Page, person: Attendee) {
  await page.getByTestId('attendee-search').filter({ visible: true }).fill(person.person_name);
}

test('PostgreSQL stopped and started: the pages leave "Live" and come back, a failed check-in says so, a release reaches the other instance', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const kids = await occurrenceOf(api, 'Kids Church');
  // One child is checked in now, to be released after the outage; the other stays absent for the
  // write that must fail.
  const [released, tapped] = (await kids.people()).filter((person) => person.status === 'absent');
  if (!released || !tapped) throw new Error('two children not yet in are needed');
  const checkedIn = await api('/attendance/', {
    method: 'POST',
    body: JSON.stringify({
      event_id: String(kids.eventId),
      person_id: released.person_id,
      occurrence_date: kids.date,
      group_id: kids.groupId,
      status: 'present',
    }),
  });
  expect(checkedIn.status).toBe(200);
  // Read before the pause, as this query goes straight to the database.
  const code = await pickupCodeOf(released.person_name);

  // One browser, a page on each instance.
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  const onFirst = await context.newPage();
  const onSecond = await context.newPage();
  await attendanceOn(onFirst, first.origin, kids.eventId);
  await attendanceOn(onSecond, second.origin, kids.eventId);

  const stoppedAt = Date.now();
  cluster.pause();
  for (const page of [onFirst, onSecond]) await expect(badge(page)).toHaveText(/Reconnecting…/);
  await findPerson(onFirst, tapped);
  await rowButton(onFirst, tapped.person_name).click();
  const notSaved = onFirst.getByTestId(`not-saved-${tapped.person_id}`).filter({ visible: true });
  await expect(notSaved).toHaveText('Not saved: the server is not answering. Try again.');
  await expect(notSaved).toHaveAttribute('role', 'alert');
  // The button still offers the check-in, so the failed write was not shown as done and can be
  // tried again.
  await expect(rowButton(onFirst, tapped.person_name)).toHaveAccessibleName(`Check In: ${tapped.person_name}`);
  await expectAccessible(onFirst, 'attendance with a write not saved');
  // Waits out only what is left: checks that took 2000 ms leave 3000 ms, and checks that took 7000
  // ms leave none, as the negative rest is raised to 0.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, outageMs - (Date.now() - stoppedAt))));
  cluster.resume();

  for (const page of [onFirst, onSecond]) await expect(badge(page)).toHaveText(/Live/, { timeout: 30_000 });
  // The second page is set on the child before the release and not touched afterwards, so the new
  // label has to reach it from the other instance.
  await findPerson(onSecond, released);
  await findPerson(onFirst, released);
  await rowButton(onFirst, released.person_name).click();
  await onFirst.getByTestId('checkout-code').filter({ visible: true }).fill(code);
  await onFirst.getByRole('button', { name: 'Verify Pickup' }).click();
  await expect(onFirst.getByText('Security Checkout')).toHaveCount(0);
  await expect(rowButton(onSecond, released.person_name)).toHaveAccessibleName(`Checked Out: ${released.person_name}`);
  await context.close();
});

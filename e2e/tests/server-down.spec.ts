/*
 * Stops the real server process, so that whatever a page still shows must come from the service
 * worker's cache and the device's own storage. The first test fills both while the server is up,
 * reloads and checks people in without it, then restarts it and confirms the result from a second
 * device. The second test gives a server a web folder of its own and rewrites files there to pass
 * for new builds, following how the browser moves from one to the next. In both, the page must be
 * under the service worker's control before the server stops or the build changes.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { type Attendee, badge, demoApi, occurrenceOf, rowButton } from '../support/attendanceTab';
import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { freePort, serverOfTheFile, startServerProcess } from '../support/serverProcess';
import { expectMainTabs, submitSignIn } from '../support/session';

// The server of this file is a process of its own, stopped and started again as a church's
// server or network would be: nothing answers while it is down, not even the app's files.
const ours = serverOfTheFile('server-down');
const { dataDir } = ours;

const api = demoApi(() => ours.server.origin);

function newDevice(browser: Browser): Promise<BrowserContext> {
  // Each context has its own storage and service worker, so it stands for a separate device.
  return browser.newContext({ viewport: { width: 430, height: 900 }, serviceWorkers: 'allow' });
}

/** Waits until the service worker keeps the app and controls the page. */
async function appKept(page: Page) {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that loaded before it. Only a controlled page
    // has its requests pass through the worker, so both conditions are awaited.
    return navigator.serviceWorker.controller !== null;
  });
}

async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ours.server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  return page;
}

function row(page: Page, person: Attendee) {
  return page.getByTestId(`attendee-${person.person_id}`).filter({ visible: true });
}

/** The length of the sealed kept copy in localStorage (0 without one). */
function keptLength(page: Page): Promise<number> {
  // Only the length is read, which is enough to see the copy appear and grow without opening it.
  return page.evaluate(() => window.localStorage.getItem('rostrel.secure.kept-copy')?.length ?? 0);
}

/** Everything the page's origin keeps in localStorage, as one text. */
function storedText(page: Page): Promise<string> {
  // Holds keys as well as values, so callers can look for a key's name or a person's name in the
  // same text.
  return page.evaluate(() => JSON.stringify(Object.entries(window.localStorage)));
}

test('with the server stopped, a reload opens the app signed in on the kept sheet; check-ins wait through another reload and reach the server when it is back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const service = await occurrenceOf(api, 'Sunday Worship Service');
  // Two will be checked in while the server is down; the third is left alone to show that nobody
  // else changes.
  const [first, second, other] = (await service.people()).filter((person) => person.status === 'absent');
  if (!first || !second || !other) throw new Error('three absent people are needed');

  const a = await signedIn(await newDevice(browser));
  await a.getByRole('tab', { name: 'Profile' }).click();
  await a.getByTestId('settings-row-offline').filter({ visible: true }).click();
  await expect(a.getByRole('switch', { name: 'Check in while offline' })).toBeChecked();
  await a.getByRole('tab', { name: 'Events' }).click();
  await expect(a.getByTestId('events-grid').filter({ visible: true })).toContainText('Sunday Worship Service');
  await expect.poll(() => keptLength(a)).toBeGreaterThan(0);
  // The baseline with the events list alone; the sheet counts as written once the copy is more
  // than 1,000 characters longer.
  const withEventsOnly = await keptLength(a);
  await a.goto(`${ours.server.origin}/event/${service.eventId}/attendance`);
  await expect(badge(a)).toHaveText(/Live/);
  await expect(row(a, first)).toBeVisible();
  // Without a controlling worker, the reload after the stop would find nothing to load.
  await appKept(a);
  const cached = await a.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/start-after-paint.js']));
  // Only the folder is compared, so the check does not depend on the script's exact file name.
  expect(cached.some((url) => url.startsWith('/_expo/static/js/web/'))).toBe(true);
  expect(
    cached.filter((url) => /^\/(api|ws)\//.test(url)),
    'API answers are never cached',
  ).toEqual([]);
  // The copy grows by the sheet's rows once it is written.
  await expect.poll(() => keptLength(a)).toBeGreaterThan(withEventsOnly + 1_000);
  // Read once the copy has grown, so names kept as plain text would be in it by now.
  const stored = await storedText(a);
  for (const person of [first, second, other]) expect(stored, 'kept sealed').not.toContain(person.person_name);

  await ours.server.stop();
  // Nothing answers at the origin any more: the app's files come from the worker and the rows from
  // the kept copy.
  await a.reload();
  await expect(row(a, first)).toBeVisible();
  await expect(a.getByTestId('kept-copy-notice').filter({ visible: true })).toHaveText(
    /Showing the sheet as of \d{2}:\d{2}; waiting for the server$/,
  );
  await expect(badge(a)).not.toHaveText(/Live/);

  const search = a.getByPlaceholder(/Search/).filter({ visible: true });
  await search.fill(second.person_name);
  // The first person's row going away shows that the filter has taken effect before the tap.
  await expect(row(a, first)).toHaveCount(0);
  await rowButton(a, second.person_name).click();
  // Clearing the search brings back the first person's row for the next tap.
  await search.fill('');
  await rowButton(a, first.person_name).click();
  for (const person of [first, second]) await expect(row(a, person).getByLabel('waiting to sync')).toBeVisible();
  await expect(a.getByTestId('offline-waiting').filter({ visible: true })).toContainText('2 waiting to sync');
  await expectAccessible(a, 'attendance tab on the kept sheet');

  // The check-ins were made since the last reload, so this one shows that they too are stored on
  // the device and not just held by the page.
  await a.reload();
  for (const person of [first, second]) await expect(row(a, person).getByLabel('waiting to sync')).toBeVisible();
  await expect(a.getByTestId('offline-waiting').filter({ visible: true })).toContainText('2 waiting to sync');
  // A person not tapped keeps the plain check-in label, so the waiting marks belong to the two
  // alone.
  await expect(rowButton(a, other.person_name)).toHaveAccessibleName(`Check In: ${other.person_name}`);

  // The events list and the event's overview open from their kept copies too.
  await a.goto(`${ours.server.origin}/events`);
  await expect(a.getByText('Sunday Worship Service').filter({ visible: true }).first()).toBeVisible();
  await expect(a.getByTestId('kept-copy-notice').filter({ visible: true })).toContainText(/Showing the events as of \d{2}:\d{2}/);
  await a.goto(`${ours.server.origin}/event/${service.eventId}`);
  await expect(a.getByTestId('kept-copy-notice').filter({ visible: true })).toContainText(/Showing the event as of \d{2}:\d{2}/);
  await a.goto(`${ours.server.origin}/event/${service.eventId}/attendance`);
  await expect(a.getByTestId('offline-waiting').filter({ visible: true })).toContainText('2 waiting to sync');

  await ours.server.restart();
  // The page is not reloaded after the restart: it has to find the server again and send its queue
  // by itself.
  await expect(badge(a)).toHaveText(/Live/, { timeout: 30_000 });
  await expect(a.getByTestId('sync-done').filter({ visible: true })).toHaveText('All changes saved', { timeout: 30_000 });
  await expect(a.getByTestId('offline-waiting')).toHaveCount(0);
  // With live data back, the notice about the kept sheet must go as well.
  await expect(a.getByTestId('kept-copy-notice')).toHaveCount(0);

  const b = await signedIn(await newDevice(browser));
  await b.goto(`${ours.server.origin}/event/${service.eventId}/attendance`);
  // This device has no earlier state, so its labels come from the server. On this sheet "Revert"
  // is what a person who is checked in shows.
  for (const person of [first, second])
    await expect(rowButton(b, person.person_name)).toHaveAccessibleName(`Revert: ${person.person_name}`);
  await expect(rowButton(b, other.person_name)).toHaveAccessibleName(`Check In: ${other.person_name}`);
  // "Check in while offline" is off on this device: it keeps no copy.
  await b.waitForTimeout(1_000);
  expect(await storedText(b)).not.toContain('kept-copy');

  // Signing out leaves nothing of the sheet on the device.
  await a.goto(`${ours.server.origin}/profile`);
  await a.getByRole('button', { name: 'Logout' }).filter({ visible: true }).click();
  // Storage is read only after the sign-in page shows, when signing out has run its course.
  await expect(a.getByTestId('login-email')).toBeVisible();
  const afterSignOut = await storedText(a);
  expect(afterSignOut).not.toContain('rostrel.secure.kept-copy');
  for (const person of [first, second, other]) expect(afterSignOut).not.toContain(person.person_name);
});

/**
 * Puts a new build in place: other pages (signed out, "/" opens the sign-in page) and so other
 * revisions in the service worker's list, as the next export would.
 */
function nextBuild(webDir: string, name: string) {
  const worker = path.join(webDir, 'sw.js');
  // The list is edited as text inside the worker. The changed revision makes the script differ
  // from the installed one, which is how the browser notices an update, and makes the worker fetch
  // the page anew.
  let list = readFileSync(worker, 'utf8');
  for (const page of ['index.html', 'login.html']) {
    const file = path.join(webDir, page);
    // Takes out the mark of an earlier call, so a page stamped "second" and then "third" carries
    // only the last.
    const html = readFileSync(file, 'utf8').replace(/<meta name="build" content="[^"]*"\/>/, '');
    writeFileSync(file, html.replace('</head>', `<meta name="build" content="${name}"/></head>`));
    // For example, an entry for index.html with any revision comes out with revision "second".
    // Should the pattern not match, the list stays as it was and no error is raised.
    list = list.replace(new RegExp(`url:"${page}",revision:"[^"]+"`), `url:"${page}",revision:"${name}"`);
  }
  writeFileSync(worker, list);
  // The compressed copies still hold the previous build and could be served in place of the
  // rewritten files. Those that do not exist are passed over.
  for (const compressed of ['index.html', 'login.html', 'sw.js'].flatMap((file) => [`${file}.br`, `${file}.gz`]))
    rmSync(path.join(webDir, compressed), { force: true });
}

function buildOf(page: Page): Promise<string | null> {
  // Gives null when the page carries no mark, as the first build does, or when it is navigating
  // during the look; a poll can then simply ask again.
  return page
    .locator('meta[name="build"]')
    .getAttribute('content', { timeout: 1_000 })
    .catch(() => null);
}

test('a new build is offered as "A new version is ready" and "Reload" opens it; left waiting, it opens at the next start', async ({
  browser,
}) => {
  // A web folder of this test's own, in which new builds replace the one the app runs.
  const webDir = path.join(dataDir, 'web');
  // A folder left by an earlier run could still carry that run's marks.
  rmSync(webDir, { recursive: true, force: true });
  // Copied because nextBuild rewrites files in place, and the exported app must stay as it is for
  // other tests.
  cpSync(path.join(__dirname, '..', '..', 'app', 'dist-web'), webDir, { recursive: true });
  const own = await startServerProcess(path.join(dataDir, 'own'), await freePort(), { webDir });
  try {
    const context = await newDevice(browser);
    const page = await context.newPage();
    await page.goto(`${own.origin}/`);
    await appKept(page);
    // A first install has no older build to replace, so nothing is offered.
    await expect(page.getByTestId('app-update')).toHaveCount(0);

    nextBuild(webDir, 'second');
    // Navigating makes the browser look at the worker script again and find the changed one; the
    // new build then waits while the old one still runs.
    await page.reload();
    const notice = page.getByTestId('app-update');
    await expect(notice).toContainText('A new version is ready');
    await notice.getByRole('button', { name: 'Reload' }).click();
    // Polled because the button's reload is still under way when the click returns.
    await expect.poll(() => buildOf(page), { timeout: 20_000 }).toBe('second');
    await expect(page.getByTestId('app-update')).toHaveCount(0);

    // Offered but not taken: once every window of the app has closed, the next start opens it.
    nextBuild(webDir, 'third');
    await page.reload();
    await expect(page.getByTestId('app-update')).toContainText('A new version is ready');
    // This was the context's one window on the app. While it stays open, the waiting worker cannot
    // take over.
    await page.close();
    const next = await context.newPage();
    await expect
      .poll(
        async () => {
          // The waiting build may take over only after the first navigation, so each try loads the
          // page again.
          await next.goto(`${own.origin}/`);
          return buildOf(next);
        },
        { timeout: 20_000 },
      )
      .toBe('third');

    // Opened again without the server, the new build is the one that opens.
    await own.stop();
    // A new page with the server gone: the build it opens can only be the one the worker kept.
    const offline = await context.newPage();
    await next.close();
    await offline.goto(`${own.origin}/`);
    expect(await buildOf(offline)).toBe('third');
    await expect(offline.getByTestId('login-email')).toBeVisible();
  } finally {
    // After a full run this is the second stop, so stopping twice has to be harmless; after a
    // failure it may be the first.
    await own.stop();
  }
});

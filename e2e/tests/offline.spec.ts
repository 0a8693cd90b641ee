/*
 * Plays two devices against one server: the first is cut off and queues four check-ins, the second
 * changes two of the same children meanwhile, and the first then reconnects and replays. The cut
 * is made in the browser, through an aborted API route and a replaced WebSocket, so the page can
 * still be reloaded while it lasts. What the test expects at the end depends on that order: queue,
 * reload, changes elsewhere, reconnect. Results are read from both pages, from the mails in the
 * server's own database file and from the audit trail.
 */
import path from 'node:path';

import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { type Attendee, badge, cameraVideoOf, demoApi, occurrenceOf, rowButton } from '../support/attendanceTab';
import { expectAccessible } from '../support/axe';
import { demo, findChromium } from '../support/environment';
import { serverOfTheFile } from '../support/serverProcess';
import { expectMainTabs, submitSignIn } from '../support/session';

// This file runs its own server on a data folder of its own: it changes the demo's attendance.
const ours = serverOfTheFile('offline');
const { dataDir } = ours;

const api = demoApi(() => ours.server.origin);

/** The distinct pickup codes mailed for a child (each parent gets its own copy of a code). */
function pickupCodesMailed(childName: string): string[] {
  // Read-only and must exist: a wrong path throws here instead of creating an empty database that
  // would look like no mails.
  const db = new Database(path.join(dataDir, 'rostrel.db'), { readonly: true, fileMustExist: true });
  try {
    const mails = db.prepare('SELECT body FROM outbox WHERE subject = ?').all(`Pickup code for ${childName}`) as { body: string }[];
    // Two mails with the same code count once, so a list of length 1 means one code was issued
    // however many parents got it. A mail without a code would add an empty string and so raise
    // the count.
    return [...new Set(mails.map((mail) => /Pickup code: ([A-Z0-9]{6})/.exec(mail.body)?.[1] ?? ''))];
  } finally {
    db.close();
  }
}

/**
 * Lets the test cut a page off from the server while the page itself stays loadable, as when the
 * church Wi-Fi reaches nothing: the API fails and every live socket drops, across reloads too.
 */
async function makeCuttable(context: BrowserContext) {
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // WebSocket. The socket list starts empty after a reload, but the flag in sessionStorage
  // survives it and keeps the tab cut off.
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const sockets: WebSocket[] = [];
    class Cuttable extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        // While the flag is set, a new socket is pointed at a loopback address instead of the
        // server's, so the app's own retries do not get through.
        super(window.sessionStorage.getItem('cut-off') === '1' ? 'ws://127.0.0.1:9/' : url, protocols);
        sockets.push(this);
      }
    }
    const controls = window as unknown as { WebSocket: typeof WebSocket; cutOff: () => void; reconnect: () => void };
    controls.WebSocket = Cuttable;
    controls.cutOff = () => {
      window.sessionStorage.setItem('cut-off', '1');
      // The flag diverts new sockets only; those already open have to be closed here. It is set
      // first, so a retry set off by the closing is already diverted.
      for (const socket of sockets) socket.close();
    };
    // Opens nothing itself: the page is live again once the app makes its next socket.
    controls.reconnect = () => window.sessionStorage.removeItem('cut-off');
  });
}

async function cutOff(page: Page) {
  // The pattern covers API calls only, so the page and its scripts still load. The route belongs
  // to the page and stays in force across reloads.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  // Works only on a page whose context went through makeCuttable before the page loaded; otherwise
  // the function is not on window.
  await page.evaluate(() => (window as unknown as { cutOff: () => void }).cutOff());
}

async function reconnect(page: Page) {
  await page.evaluate(() => (window as unknown as { reconnect: () => void }).reconnect());
  // Must be the same pattern as in cutOff, since unroute removes the routes registered under it.
  await page.unroute('**/api/v1/**');
}

async function signedInOn(context: BrowserContext, eventId: number): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ours.server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  await page.goto(`${ours.server.origin}/event/${eventId}/attendance`);
  // The caller gets the page only once it reads Live, so later changes can be expected to reach
  // it.
  await expect(badge(page)).toHaveText(/Live/);
  return page;
}

function row(page: Page, person: Attendee) {
  return page.getByTestId(`attendee-${person.person_id}`).filter({ visible: true });
}

test('check-ins made offline wait on the device through a reload, replay once the server is back, and give way to what another device did meanwhile', async () => {
  const kids = await occurrenceOf(api, 'Kids Church');
  const absent = (await kids.people()).filter((person) => person.status === 'absent');
  // Each child meets a different case: the first is checked in on both devices, the second is
  // checked in and set back on the other device, the third is touched only offline, and the fourth
  // is scanned offline.
  const [first, second, third, scanned] = absent;
  if (!first || !second || !third || !scanned) throw new Error('four absent children are needed');
  const qr = Buffer.from(
    await (
      await api(`/attendance/member-qr/?event=${kids.eventId}&group_id=${kids.groupId}&person_id=${scanned.person_id}&format=png`)
    ).arrayBuffer(),
  );
  const video = path.join(dataDir, 'member.y4m');
  // The video has to be on disk before the launch, which passes its path to Chromium as the fake
  // camera's picture.
  await cameraVideoOf(qr, video);

  // Launched by hand because the video's path is an argument of the browser itself. As root,
  // Chromium does not start with its sandbox, hence the check of the user id, which Windows does
  // not offer.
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
    const contextA = await browser.newContext({ viewport: { width: 430, height: 900 } });
    await contextA.grantPermissions(['camera'], { origin: ours.server.origin });
    // Has to come before the page is opened, as init scripts do not reach documents already
    // loaded.
    await makeCuttable(contextA);
    const a = await contextA.newPage();
    await a.goto(`${ours.server.origin}/`);
    await submitSignIn(a, demo.email, demo.password);
    await expectMainTabs(a);
    await a.getByRole('tab', { name: 'Profile' }).click();
    const setting = a.getByRole('switch', { name: 'Check in while offline' });
    // The switch is seen off first, so the later check proves that the click turned it on.
    await expect(setting).not.toBeChecked();
    await a.getByTestId('settings-row-offline').filter({ visible: true }).click();
    await expect(setting).toBeChecked();
    await a.goto(`${ours.server.origin}/event/${kids.eventId}/attendance`);
    await expect(badge(a)).toHaveText(/Live/);

    // A context of its own, not made cuttable: this device stays connected while the first is cut
    // off.
    const b = await signedInOn(await browser.newContext({ viewport: { width: 430, height: 900 } }), kids.eventId);

    await cutOff(a);
    await expect(badge(a)).toHaveText(/Offline/);
    for (const person of [first, second, third]) {
      await rowButton(a, person.person_name).click();
      await expect(row(a, person).getByLabel('waiting to sync')).toBeVisible();
    }
    // The row already offers the next step, as if the check-in had been saved, but that step is
    // disabled until the server can be reached.
    await expect(rowButton(a, first.person_name)).toHaveAccessibleName(`Check Out: ${first.person_name}`);
    await expect(rowButton(a, first.person_name)).toBeDisabled();
    await expect(row(a, first)).toContainText('Checkout needs a connection');

    await a.getByTestId('scan-button').filter({ visible: true }).click();
    const card = a.getByTestId('qr-confirmation');
    await expect(card).toContainText(scanned.person_name, { timeout: 30_000 });
    await card.getByRole('button', { name: 'Check In' }).click();
    await expect(a.getByTestId('qr-feedback')).toContainText(`✓ ${scanned.person_name} checked in!`);
    await a.getByRole('button', { name: 'Close scanner' }).click();
    // Three taps and one scan make the four.
    await expect(a.getByTestId('offline-waiting').filter({ visible: true })).toContainText('4 waiting to sync');
    await expectAccessible(a, 'attendance tab with changes waiting');

    // The cut outlasts the reload, so the count can only come from what the device itself stored.
    await a.reload();
    await expect(a.getByTestId('offline-waiting').filter({ visible: true })).toContainText('4 waiting to sync');

    // Meanwhile the second device checks one of the four in, and another in and back out again.
    for (const person of [first, second]) {
      await rowButton(b, person.person_name).click();
      await expect(rowButton(b, person.person_name)).toHaveAccessibleName(`Check Out: ${person.person_name}`);
    }
    // The record was made by the second device's check-in, so its id has to be read afresh from
    // the server.
    const secondRecord = (await kids.people()).find((person) => person.person_id === second.person_id)?.attendanceRecordId;
    // Set back against the code the parents were mailed: a present pickup child goes back no other way.
    const mailedCode = pickupCodesMailed(second.person_name).at(-1);
    const setBack = await api(`/attendance/${secondRecord}/`, {
      method: 'PATCH',
      body: JSON.stringify({ status: 'absent', checkout_code: mailedCode }),
    });
    expect(setBack.status).toBe(200);
    await expect(rowButton(b, second.person_name)).toHaveAccessibleName(`Check In: ${second.person_name}`);

    await reconnect(a);
    await expect(badge(a)).toHaveText(/Live/, { timeout: 30_000 });
    await expect(a.getByTestId('offline-waiting')).toHaveCount(0, { timeout: 30_000 });
    // Both queued check-ins give way: the first child was already in, and the second had been set
    // back after being checked in elsewhere.
    await expect(row(a, first)).toContainText(/Checked in on another device at \d{2}:\d{2}/);
    await expect(row(a, second)).toContainText(/Set back on another device at \d{2}:\d{2}/);

    // The label names the next action, so "Check Out" stands for a child who is in and "Check In"
    // for one who is not. The second child ends absent although the first device had queued a
    // check-in.
    const expected: [Attendee, string][] = [
      [first, 'Check Out'],
      [second, 'Check In'],
      [third, 'Check Out'],
      [scanned, 'Check Out'],
    ];
    for (const page of [a, b]) {
      for (const [person, label] of expected)
        await expect(rowButton(page, person.person_name)).toHaveAccessibleName(`${label}: ${person.person_name}`);
    }
    // One distinct code each: the replay issued no second code to the two children the other
    // device had already checked in.
    for (const person of [first, second, third, scanned]) expect(pickupCodesMailed(person.person_name), person.person_name).toHaveLength(1);

    const trail = (await (
      await api(`/attendance/audit/?event=${kids.eventId}&occurrence_date=${kids.date}&group_id=${kids.groupId}`)
    ).json()) as {
      entries: { person_id: number; action: string; at: string; device_at: string | null }[];
    };
    // These two were checked in by the replay alone, so each has exactly one entry.
    for (const person of [third, scanned]) {
      const [entry, ...more] = trail.entries.filter((candidate) => candidate.person_id === person.person_id);
      expect(more).toEqual([]);
      expect(entry?.device_at, 'the device time is kept').toBeTruthy();
      // A missing time would parse to NaN, and a comparison with NaN is false, so the test would
      // fail rather than pass by accident.
      expect(Date.parse(entry?.device_at ?? '') < Date.parse(entry?.at ?? ''), 'made before it arrived').toBe(true);
    }
  } finally {
    await browser.close();
  }
});

import { expect, test, type Page } from '@playwright/test';

import { demoApi } from '../support/attendanceTab';
import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { serverOfTheFile } from '../support/serverProcess';
import { submitSignIn, visibleText } from '../support/session';

// A server of its own, on a zone far from both churches: the church's zone, not the server's or the
// phone's, decides which session is today's. Dates are fixed, so the test holds on any day.
const ours = serverOfTheFile('church-zone', { env: { TZ: 'Asia/Kolkata' } });
let eventId = 0;
const api = demoApi(() => ours.server.origin);

test.beforeAll(async () => {
  const groups = (await (await api('/groups/')).json()) as { results: { id: number }[] };
  const created = await api('/events/', {
    method: 'POST',
    body: JSON.stringify({
      name: 'Zone Sunday',
      group_ids: [groups.results[0]!.id],
      attendance_type: 'regular',
      schedule: { kind: 'weekly', start_date: '2026-12-27', end_date: '2027-01-10', time: '09:30' },
    }),
  });
  expect(created.status).toBe(201);
  eventId = ((await created.json()) as { id: number }).id;
});

async function churchZone(zone: string) {
  const changed = await api('/organisation/', { method: 'PATCH', body: JSON.stringify({ time_zone: zone }) });
  expect(changed.status).toBe(200);
}

function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

async function openAttendance(page: Page) {
  await page.goto(`${ours.server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.goto(`${ours.server.origin}/event/${eventId}/attendance`);
  await expect(shown(page, 'connection-badge')).toHaveText(/Live/);
}

/** The selected pill is the one filled with the accent; its name says the event's time and the day. */
async function expectSession(page: Page, date: string) {
  const pill = shown(page, `occurrence-pill-${date}`);
  await expect(pill).toHaveCSS('background-color', 'rgb(76, 79, 239)');
  await expect(pill).toHaveAccessibleName(/^09:30 · .+, \d{2} \w{3} \d{2}$/);
}

const doors = [
  // 09:30 on Sunday 3 January in Sydney: still Saturday in UTC.
  { church: 'Australia/Sydney', instant: '2027-01-02T22:30:00Z' },
  // 19:30 on Sunday 3 January in Chicago: already Monday in UTC.
  { church: 'America/Chicago', instant: '2027-01-04T01:30:00Z' },
];

for (const device of ['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
  test.describe(`a phone set to ${device}`, () => {
    test.use({ timezoneId: device });

    for (const { church, instant } of doors) {
      test(`a church in ${church} opens its Sunday session with no fallback notice`, async ({ page }) => {
        await churchZone(church);
        await page.clock.install({ time: new Date(instant) });
        await openAttendance(page);
        await expectSession(page, '2027-01-03');
        await expect(shown(page, 'no-session-today')).toHaveCount(0);
        await expect(
          page
            .getByRole('button', { name: /^Check In: / })
            .filter({ visible: true })
            .first(),
        ).toBeEnabled();
      });
    }
  });
}

test('a church that changes its zone in its settings sees the tab follow', async ({ page }) => {
  await churchZone('Australia/Sydney');
  // Sunday morning in Sydney is Saturday afternoon in Chicago.
  await page.clock.install({ time: new Date('2027-01-02T22:30:00Z') });
  await openAttendance(page);
  await expectSession(page, '2027-01-03');

  await page.goto(`${ours.server.origin}/church`);
  await expect(shown(page, 'church-zone-chosen')).toHaveText('Australia/Sydney');
  await expect(shown(page, 'church-zone-local-time')).toHaveText('Local time there: Sun 3 Jan, 09:30');
  await shown(page, 'church-zone-search').fill('chicago');
  await page.getByRole('radio', { name: 'America/Chicago' }).click();
  await expect(shown(page, 'church-zone-local-time')).toHaveText('Local time there: Sat 2 Jan, 16:30');
  await expectAccessible(page, 'church settings');
  await shown(page, 'church-save').click();
  await expect(visibleText(page, 'Saved.')).toBeVisible();

  await page.goto(`${ours.server.origin}/event/${eventId}/attendance`);
  await expect(shown(page, 'connection-badge')).toHaveText(/Live/);
  await expectSession(page, '2026-12-27');
  await expect(shown(page, 'no-session-today')).toHaveText('No session today: showing Sun, 27 Dec');
});

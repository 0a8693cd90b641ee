/*
 * Browser tests of the attendance tab on a phone-sized screen: its head count, the session it
 * opens on, its header and its use by keyboard. Expected texts are worked out from the API's
 * answers and the server's date, so they fit whatever state the seeded events are in. Each
 * attendance test signs in twice, once for an API token and once in the page, and reads its
 * figures before the page changes them. The last test leaves attendance and checks that Tab skips
 * hidden screens.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo, serverToday } from '../support/environment';
import { signIn } from '../support/session';

type Attendee = { person_id: number; person_name: string; status: string };
type Overview = { event: { group_ids: number[]; attendance_type: string; occurrences: { occurrence_date: string }[] } };

// A volunteer's phone at the door.
test.use({ viewport: { width: 390, height: 844 } });

async function demoApi(request: APIRequestContext) {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await login.json();
  const headers = { Authorization: `Bearer ${access}` };
  const get = async (path: string) => (await request.get(`/api/v1${path}`, { headers })).json();
  return {
    // Finds the event by its exact name, then fetches its stats, which carry the group ids and
    // session dates the tests need.
    async event(name: string) {
      const events = (await get('/events/')).results as { id: number; name: string }[];
      const event = events.find((candidate) => candidate.name === name)!;
      const overview = (await get(`/events/${event.id}/stats/`)) as Overview;
      return { id: event.id, overview };
    },
    async people(eventId: number, date: string, groupId: number): Promise<Attendee[]> {
      return (await get(`/events/?event=${eventId}&occurence_date=${date}&group_id=${groupId}`)).people;
    },
  };
}

/** The date the tab opens on: today's session (the church's day, the server's zone here), else the latest past one, else the first. */
function openingDate(dates: string[]): string {
  // Dates in year-month-day form sort as text in calendar order, so plain string comparison is
  // enough here and below.
  const today = serverToday();
  if (dates.includes(today)) return today;
  const past = dates.filter((date) => date < today).sort();
  // With today at 2027-01-05 and sessions on 2026-12-27, 2027-01-03 and 2027-01-10, this gives
  // 2027-01-03. When all sessions lie ahead, it gives the first in the list as received.
  return past.at(-1) ?? dates[0]!;
}

/**
 * Screens hidden by the navigator can stay in the document with the same test ids, and
 * Playwright's strict locators fail on two matches, so only the visible one is kept.
 */
function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

async function openAttendance(page: Page, eventId: number) {
  await signIn(page, demo.email, demo.password);
  await page.goto(`/event/${eventId}/attendance`);
  await expect(shown(page, 'connection-badge')).toHaveText(/Live/);
}

test('the head count says who is in, and on a pickup event who was picked up; it follows a check-in at once', async ({ page, request }) => {
  const api = await demoApi(request);
  const kids = await api.event('Kids Church');
  const date = openingDate(kids.overview.event.occurrences.map((occurrence) => occurrence.occurrence_date));
  const people = await api.people(kids.id, date, kids.overview.event.group_ids[0]!);
  // Counts over the list fetched before the page opens, so later expectations are worked out from
  // this snapshot.
  const count = (status: string) => people.filter((person) => person.status === status).length;

  // The dark theme here: the other tests of this file see the light one.
  await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  await openAttendance(page, kids.id);
  const headCount = shown(page, 'head-count');
  // Those picked up are not counted as in: with 12 people, 3 present and 1 checked out, the text
  // is "3 of 12 in · 1 picked up".
  await expect(headCount).toHaveText(`${count('present')} of ${people.length} in · ${count('checked_out')} picked up`);
  await expectAccessible(page, 'attendance tab at 390 px, dark');

  const absent = people.find((person) => person.status === 'absent')!;
  await page.getByRole('button', { name: `Check In: ${absent.person_name}` }).click();
  // Only the first number moves; the total and the number picked up stay as they were.
  await expect(headCount).toHaveText(`${count('present') + 1} of ${people.length} in · ${count('checked_out')} picked up`);
});

test('without a session today the tab says which one it shows, and that pill is in view', async ({ page, request }) => {
  const api = await demoApi(request);
  const today = serverToday();
  let chosen: { id: number; dates: string[] } | undefined;
  for (const name of ['Sunday Worship Service', 'Kids Church', 'Youth Fellowship Night', 'Midweek Bible Study']) {
    const event = await api.event(name);
    const dates = event.overview.event.occurrences.map((occurrence) => occurrence.occurrence_date);
    // The event needs a past session as well as none today, so that the tab falls back to the
    // latest past one. The loop runs on, so the last event that fits is used.
    if (!dates.includes(today) && dates.some((date) => date < today)) chosen = { id: event.id, dates };
  }
  test.skip(!chosen, 'every seeded event has a session today');
  const date = openingDate(chosen!.dates);
  const day = new Date(`${date}T00:00:00Z`);
  // Put together by hand to match the notice, for example "Sun, 27 Dec", with UTC throughout so
  // that the day cannot shift.
  const named = `${day.toLocaleDateString('en-GB', { weekday: 'short', timeZone: 'UTC' })}, ${day.getUTCDate()} ${day.toLocaleDateString('en-GB', { month: 'short', timeZone: 'UTC' })}`;

  await openAttendance(page, chosen!.id);
  await expect(shown(page, 'no-session-today')).toHaveText(`No session today: showing ${named}`);
  // At least nine tenths of the pill must be on screen; being present in the strip is not enough,
  // since it may be scrolled out of view.
  await expect(shown(page, `occurrence-pill-${date}`)).toBeInViewport({ ratio: 0.9 });

  const other = chosen!.dates.find((candidate) => candidate !== date)!;
  await shown(page, `occurrence-pill-${other}`).click();
  await expect(shown(page, 'no-session-today')).toHaveCount(0);
});

test('a long event name wraps in the header instead of being cut', async ({ page, request }) => {
  const api = await demoApi(request);
  const sunday = await api.event('Sunday Worship Service');
  await openAttendance(page, sunday.id);
  const title = shown(page, 'event-detail-title');
  await expect(title).toHaveText('Sunday Worship Service');
  // The text check passes even when the end of the title is cut off on screen, so the content's
  // size is compared with its box in both directions.
  const clipped = await title.evaluate(
    (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
  );
  expect(clipped).toBe(false);
});

test('by keyboard: the session pills are one stop moved by arrows, the first Check In is three Tabs from the search, and focus stays on a row after its change', async ({
  page,
  request,
}) => {
  const api = await demoApi(request);
  const study = await api.event('Midweek Bible Study');
  const dates = study.overview.event.occurrences.map((occurrence) => occurrence.occurrence_date);
  const date = openingDate(dates);
  const people = await api.people(study.id, date, study.overview.event.group_ids[0]!);
  await openAttendance(page, study.id);

  const search = shown(page, 'attendee-search');
  await search.focus();
  // Matches on the end of the name only, so the same locator finds the button whether it reads
  // Check In or Revert.
  const firstRowButton = page.getByRole('button', { name: new RegExp(`: ${people[0]!.person_name}$`) });
  let presses = 0;
  // Stops as soon as the button has focus and gives up after three presses, leaving the assertion
  // below to fail.
  while (presses < 3 && !(await firstRowButton.evaluate((element) => element === document.activeElement))) {
    await page.keyboard.press('Tab');
    presses += 1;
  }
  await expect(firstRowButton).toBeFocused();

  // Back to the strip: one Shift+Tab away from the first row, whatever the number of sessions.
  await page.keyboard.press('Shift+Tab');
  const selectedPill = shown(page, `occurrence-pill-${date}`);
  await expect(selectedPill).toBeFocused();
  const index = dates.indexOf(date);
  // Goes to the session on the left, or to the right when the selected one is the first; the event
  // needs at least two sessions.
  const neighbour = dates[index > 0 ? index - 1 : index + 1]!;
  await page.keyboard.press(index > 0 ? 'ArrowLeft' : 'ArrowRight');
  await expect(shown(page, `occurrence-pill-${neighbour}`)).toBeFocused();
  await page.keyboard.press(index > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expect(selectedPill).toBeFocused();
  // A single Tab leaves the strip again, which shows that the pills together hold one tab stop.
  await page.keyboard.press('Tab');
  await expect(firstRowButton).toBeFocused();

  const person = people[0]!;
  const [before, after] = person.status === 'present' ? ['Revert', 'Check In'] : ['Check In', 'Revert'];
  await expect(firstRowButton).toHaveAccessibleName(`${before}: ${person.person_name}`);
  await page.keyboard.press('Enter');
  await expect(firstRowButton).toHaveAccessibleName(`${after}: ${person.person_name}`);
  await expect(firstRowButton).toBeFocused();
  // Enter does nothing on a disabled button, so the change must be finished before the second
  // press, which puts the person's status back as it was.
  await expect(firstRowButton).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(firstRowButton).toHaveAccessibleName(`${before}: ${person.person_name}`);
  await expect(firstRowButton).toBeFocused();
});

test('Tab never lands in a screen the navigator hides', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(shown(page, 'events-page')).toBeVisible();
  await expectAccessible(page, 'events tab over the hidden dashboard');

  for (let presses = 0; presses < 30; presses += 1) {
    await page.keyboard.press('Tab');
    // Gives null when focus is on the body or on an element outside any hidden or inert part;
    // otherwise the element's label or text, so a failure names where focus landed.
    const hidden = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return null;
      return active.closest('[aria-hidden="true"], [inert]') ? (active.getAttribute('aria-label') ?? active.textContent) : null;
    });
    expect(hidden, `focus after ${presses + 1} Tab presses`).toBeNull();
  }
});

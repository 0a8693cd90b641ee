/*
 * Checks the events list and the overview behind a card, in the light and the dark theme. The list
 * is tested with the names of seeded events, while the figures of an overview are compared with
 * the stats API, asked with the same demo account before the page opens. The tests go through the
 * Events tab and find cards by their text, and event ids are looked up by name, so no id is fixed
 * here.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { signIn, visibleText } from '../support/session';

/**
 * An event may have no ministry, hence the null here and in Overview.
 */
type ListedEvent = { id: number; name: string; ministry: { name: string } | null };
type Overview = {
  summary: { total_people: number; total_occurrences: number; start_date: string; end_date: string };
  overall_attendance: { overall_attendance_rate: number };
  ministry: { ministry_name: string } | null;
  event: { pattern: string };
  occurrence_history: { occurrence_date: string; present: number; absent: number; attendance_rate: number }[];
};

/**
 * One login serves both calls; the token stays in the headers they share.
 */
async function demoApi(request: APIRequestContext) {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await login.json();
  const headers = { Authorization: `Bearer ${access}` };
  return {
    events: async (): Promise<ListedEvent[]> => (await (await request.get('/api/v1/events/', { headers })).json()).results,
    overview: async (id: number): Promise<Overview> => (await request.get(`/api/v1/events/${id}/stats/`, { headers })).json(),
  };
}

/**
 * The text may stand anywhere in the card and is matched without regard to case, so a name that is
 * part of another card's text would match both.
 */
function card(page: Page, name: string) {
  return page.getByTestId(/^event-card-/).filter({ hasText: name, visible: true });
}

async function openEvents(page: Page) {
  await page.getByRole('tab', { name: 'Events' }).click();
  // Waits until the page is really showing, so later checks do not look at the screen being left.
  await expect(page.getByTestId('events-page').filter({ visible: true })).toBeVisible();
}

test('the events list filters and searches the seeded events', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await openEvents(page);

  await expect(page.getByRole('tab', { name: 'Active', selected: true })).toBeVisible();
  for (const name of ['Sunday Worship Service', 'Kids Church', 'Youth Fellowship Night', 'Midweek Bible Study']) {
    await expect(card(page, name)).toBeVisible();
  }
  // A count of zero also holds for a list that has not loaded yet, so this comes after the checks
  // that the active events are visible.
  await expect(card(page, 'Volunteer Training Day')).toHaveCount(0);
  await expect(card(page, 'Kids Church')).toContainText("Children's Ministry");
  await expect(card(page, 'Midweek Bible Study')).toContainText('TODAY');
  await expectAccessible(page, 'events list');

  const search = page.getByPlaceholder('Search events...').filter({ visible: true });
  // Capitals on purpose: the search has to ignore case.
  await search.fill('YOUTH');
  await expect(card(page, 'Youth Fellowship Night')).toBeVisible();
  await expect(card(page, 'Kids Church')).toHaveCount(0);
  // The name Kids Church does not contain this word, but its ministry, Children's Ministry, does.
  // Exactly one card may remain, so the search has to cover the ministry and still leave out the
  // rest.
  await search.fill('children');
  await expect(card(page, 'Kids Church')).toBeVisible();
  await expect(page.getByTestId(/^event-card-/).filter({ visible: true })).toHaveCount(1);
  // Has to empty the field before the next tab is opened, or the old search could go on hiding the
  // past events.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');

  await page.getByRole('tab', { name: 'Past' }).click();
  await expect(card(page, 'Volunteer Training Day')).toBeVisible();
  await expect(card(page, 'Volunteer Training Day')).toContainText('PAST');
  await expect(card(page, 'Sunday Worship Service')).toHaveCount(0);
  await expectAccessible(page, 'past events');

  await page.getByRole('tab', { name: 'Upcoming' }).click();
  await expect(card(page, 'Community Picnic')).toBeVisible();
  // Matches no event, so the list has to show the empty message of the Upcoming tab and not a
  // general one.
  await search.fill('nothing of the sort');
  await expect(visibleText(page, 'No upcoming events found')).toBeVisible();
});

test('a card opens the overview with the seeded figures', async ({ page, request }) => {
  const api = await demoApi(request);
  const kids = (await api.events()).find((event) => event.name === 'Kids Church');
  expect(kids).toBeDefined();
  const overview = await api.overview(kids!.id);
  // Guards for what follows: the first history entry is read below, and a rate of zero could be
  // mistaken for a page that shows no real figure.
  expect(overview.occurrence_history.length).toBeGreaterThan(0);
  expect(overview.overall_attendance.overall_attendance_rate).toBeGreaterThan(0);

  await signIn(page, demo.email, demo.password);
  await openEvents(page);
  await card(page, 'Kids Church').click();
  await expect(page).toHaveURL(new RegExp(`/event/${kids!.id}$`));

  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await expect(shown('event-detail-title')).toHaveText('Kids Church');
  await expect(shown('event-detail-subtitle')).toHaveText("Children's Ministry");
  await expect(shown('stat-total-people-value')).toHaveText(String(overview.summary.total_people));
  // The rate is already a percentage and only gets its sign: 82.5 has to read 82.5%.
  await expect(shown('stat-attendance-rate-value')).toHaveText(`${overview.overall_attendance.overall_attendance_rate}%`);
  await expect(shown('stat-sessions-value')).toHaveText(String(overview.summary.total_occurrences));
  await expect(shown('detail-pattern-value')).toHaveText(overview.event.pattern);
  await expect(shown('detail-date-range-value')).toHaveText(`${overview.summary.start_date} - ${overview.summary.end_date}`);
  // The first history entry is compared in detail. For the others, the count further down requires
  // as many rows as the API lists.
  const latest = overview.occurrence_history[0];
  const row = shown(`history-${latest.occurrence_date}`);
  await expect(row).toContainText(`${latest.present} PRESENT • ${latest.absent} ABSENT`);
  await expect(row).toContainText(`${latest.attendance_rate}%`);
  await expect(page.getByTestId(/^history-/).filter({ visible: true })).toHaveCount(overview.occurrence_history.length);

  await expectAccessible(page, 'event overview');

  // The figures must still be there after a refresh; nothing changed the data in between.
  await shown('event-detail-refresh').click();
  await expect(shown('stat-total-people-value')).toHaveText(String(overview.summary.total_people));
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await expect(page.getByTestId('events-page').filter({ visible: true })).toBeVisible();
});

test("the overview's Attendance tab opens the same event's sheet, live", async ({ page, request }) => {
  // Fetched just for the id, which the address check below needs.
  const kids = (await (await demoApi(request)).events()).find((event) => event.name === 'Kids Church');
  await signIn(page, demo.email, demo.password);
  await openEvents(page);
  await card(page, 'Kids Church').click();
  const shown = (testId: string | RegExp) => page.getByTestId(testId).filter({ visible: true });
  await expect(shown('stat-total-people-value')).toBeVisible();

  await page.getByRole('tab', { name: 'Attendance' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/event/${kids!.id}/attendance$`));
  // Both tabs stay in the page; the sheet's list belongs to the attendance tab alone.
  await expect(shown('connection-badge')).toContainText('Live');
  // The digits in the pattern keep out other test ids with the same beginning, such as
  // attendee-search. One visible person is enough to show that the sheet has loaded.
  await expect(
    shown('attendance-list')
      .getByTestId(/^attendee-\d+$/)
      .first(),
  ).toBeVisible();

  // Going back by the tab has to show the overview's figures again.
  await page.getByRole('tab', { name: 'Overview' }).filter({ visible: true }).click();
  await expect(shown('stat-total-people-value')).toBeVisible();
});

test('in the dark theme the events list and an overview stay readable', async ({ page }) => {
  // Runs before the app's own scripts on each load, so the theme is already stored when the app
  // starts.
  await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  await signIn(page, demo.email, demo.password);
  await openEvents(page);
  await expect(card(page, 'Kids Church')).toBeVisible();
  await expectAccessible(page, 'events list, dark');
  await page.getByRole('tab', { name: 'Past' }).click();
  // Waits for a card first, so the accessibility check sees the loaded list and not an empty page.
  // The same wait comes before the other dark checks.
  await expect(card(page, 'Volunteer Training Day')).toBeVisible();
  await expectAccessible(page, 'past events, dark');
  await card(page, 'Volunteer Training Day').click();
  await expect(page.getByTestId('event-detail-title').filter({ visible: true })).toHaveText('Volunteer Training Day');
  // The seeded training day has a single session, so exactly one history row is expected.
  await expect(page.getByTestId(/^history-/).filter({ visible: true })).toHaveCount(1);
  await expectAccessible(page, 'event overview, dark');
});

/*
 * Checks what a user sees when reads of the API fail, and that "Try again" recovers once they
 * succeed. The tests sign in first, then put a refusal between the browser and the server with a
 * route, look at the messages, and lift the route before pressing "Try again". A table of screens
 * yields one test apiece for a first load that fails; two further tests cover a list that had
 * already loaded and the create screens, including a save.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { signIn } from '../support/session';

// Reads of the API, not the sign-in: the session is restored from the browser's store on a reload.
const API_READS = '**/api/v1/**';

/**
 * Signs in through the API apart from the page, then looks the event up by name, so the id need
 * not be fixed in the tests. The lookup reads one answer of the events list; if the name is absent
 * from it, reading the id throws.
 */
async function firstEventId(request: APIRequestContext): Promise<number> {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await login.json();
  const events = await (await request.get('/api/v1/events/', { headers: { Authorization: `Bearer ${access}` } })).json();
  return (events.results as { id: number; name: string }[]).find((event) => event.name === 'Kids Church')!.id;
}

type Refusal = 'unreachable' | 'server error';

/**
 * The two kinds differ in what the page receives: an aborted request gives it no answer, while the
 * fulfilled one gives a 503 with a JSON detail that the screen can repeat. The refusal lasts until
 * the same pattern is unrouted.
 */
async function refuseReads(page: Page, how: Refusal) {
  await page.route(API_READS, (route) =>
    how === 'unreachable'
      ? route.abort('connectionrefused')
      : route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'Service unavailable.' }) }),
  );
}

function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * `failure` is text found in the screen's failure box, and `loaded` is a test id that must be
 * absent while the load fails and visible after the retry.
 */
const screens: { name: string; path: (eventId: number) => string; tab?: string; failure: string; loaded: string }[] = [
  // The dashboard shares "/" with the welcome page: it is reached through its tab.
  { name: 'dashboard', path: () => '/profile', tab: 'Home', failure: 'Could not load the dashboard', loaded: 'stat-groups-value' },
  { name: 'events list', path: () => '/events', failure: 'Could not load events', loaded: 'events-grid' },
  { name: 'event overview', path: (id) => `/event/${id}`, failure: 'Could not load this event', loaded: 'stat-total-people' },
  { name: 'attendance tab', path: (id) => `/event/${id}/attendance`, failure: 'Could not load the attendance', loaded: 'attendance-list' },
  { name: 'groups list', path: () => '/groups', failure: 'Failed to load groups', loaded: 'groups-list' },
  { name: 'profile', path: () => '/profile', failure: 'Could not load your profile', loaded: 'profile-name' },
];

// Even positions are refused as unreachable, odd ones with a 503: the dashboard at 0 is out of
// reach, the events list at 1 gets the 503. Reordering the table changes which screen gets which
// failure.
for (const [index, screen] of screens.entries()) {
  // Both kinds of failure, spread over the screens so each runs once.
  const how: Refusal = index % 2 === 0 ? 'unreachable' : 'server error';
  test(`the ${screen.name} says it could not load when the server is ${how === 'unreachable' ? 'out of reach' : 'answering 503'}, and "Try again" loads it`, async ({
    page,
    request,
  }) => {
    const eventId = await firstEventId(request);
    await signIn(page, demo.email, demo.password);
    // Refusing has to wait until after sign-in, as the pattern also covers the login path under
    // /api/v1/.
    await refuseReads(page, how);
    await page.goto(screen.path(eventId));
    if (screen.tab) await page.getByRole('tab', { name: screen.tab }).click();

    // Screens of other tabs stay in the page: the one shown is the one with this screen's text.
    const failure = shown(page, 'load-failure').filter({ hasText: screen.failure });
    await expect(failure).toBeVisible();
    await expect(failure).toContainText(how === 'unreachable' ? 'could not be reached' : 'Service unavailable.');
    await expect(shown(page, screen.loaded)).toHaveCount(0);
    await expectAccessible(page, `${screen.name} that could not load`);

    // The route must go before the click, or the retry would be refused like the first load.
    await page.unroute(API_READS);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page, screen.loaded).first()).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
}

test('a list that cannot be refreshed keeps what it showed and says it may be out of date', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Events' }).click();
  const cards = page.getByTestId(/^event-card-/).filter({ visible: true });
  await expect(cards.first()).toBeVisible();
  // Taken as a plain number while the list is whole, because `cards` is a locator and counts
  // afresh at each use.
  const count = await cards.count();

  await refuseReads(page, 'server error');
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  const notice = shown(page, 'stale-notice');
  await expect(notice).toContainText('may be out of date');
  await expect(cards).toHaveCount(count);
  await expectAccessible(page, 'events list out of date');

  await page.unroute(API_READS);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(shown(page, 'stale-notice')).toHaveCount(0);
  await expect(cards).toHaveCount(count);
});

test('the create screens say in their own words what could not be loaded or saved when the server is out of reach, and "Try again" loads it', async ({
  page,
}) => {
  await signIn(page, demo.email, demo.password);
  for (const screen of [
    { path: '/event/new', parts: ['ministries-failure', 'groups-failure'] },
    { path: '/group/new', parts: ['ministries-failure', 'leaders-failure'] },
  ]) {
    await refuseReads(page, 'unreachable');
    await page.goto(screen.path);
    // The parts fail separately, each with its own message and its own button, so the loop below
    // retries them one at a time.
    for (const part of screen.parts) await expect(shown(page, part)).toContainText('could not be reached');
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    await expectAccessible(page, `${screen.path} with the server out of reach`);

    await page.unroute(API_READS);
    for (const part of screen.parts) {
      await shown(page, part).getByRole('button', { name: 'Try again' }).click();
      await expect(shown(page, part)).toHaveCount(0);
    }
  }

  // The page is still on /group/new, the last path of the loop, with its parts loaded. Moving that
  // entry up would leave this step on a screen without the group form.
  await shown(page, 'group-name').fill('Welcome Team');
  await refuseReads(page, 'unreachable');
  await shown(page, 'group-save').click();
  await expect(page.getByText('The group could not be saved. The server could not be reached.', { exact: false })).toBeVisible();
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
});

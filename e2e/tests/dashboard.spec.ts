/*
 * Compares the dashboard with the answer of its own API, fetched for the same demo account, so no
 * seeded count is written into the tests. The first test checks figures and lists, then follows
 * the links one by one and goes back after each. The others treat the menu as a layer over the tab
 * bar and as a keyboard modal, and check the stored dark theme.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { tabTo } from '../support/keyboard';
import { signIn, visibleText } from '../support/session';

/**
 * Holds just the fields read below. The JSON is not checked against it at run time.
 */
type Summary = {
  stats: Record<'total_ministries' | 'total_groups' | 'upcoming_events' | 'recent_events', number>;
  upcoming_events: { id: number; name: string }[];
  groups: { id: number; name: string; people_count: number }[];
};

/**
 * Logs in through the API for a token of its own; the page's sign-in is separate and comes later.
 */
async function demoSummary(request: APIRequestContext): Promise<Summary> {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await login.json();
  const answer = await request.get('/api/v1/dashboard/', { headers: { Authorization: `Bearer ${access}` } });
  return answer.json();
}

test('the dashboard shows the organisation figures, events and groups, and leads on', async ({ page, request }) => {
  const summary = await demoSummary(request);
  // Both lists need an entry: the code below takes the first of each, and a loop over no events
  // would pass without checking anything.
  expect(summary.upcoming_events.length).toBeGreaterThan(0);
  expect(summary.groups.length).toBeGreaterThan(0);

  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expectAccessible(page, 'dashboard');
  // The icon font's private-use characters never reach an accessible name.
  for (const title of ['Home', 'Groups', 'Events', 'Profile']) {
    await expect(page.getByRole('tab', { name: title, exact: true })).toBeVisible();
  }
  // Two of Unicode's private-use ranges, where icon fonts keep their glyphs. The u flag is needed
  // for the code points above FFFF.
  const iconCharacters = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
  await expect(page.getByRole('button', { name: iconCharacters })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: iconCharacters })).toHaveCount(0);

  const figures = [
    ['stat-ministries', summary.stats.total_ministries],
    ['stat-groups', summary.stats.total_groups],
    ['stat-upcoming-events', summary.stats.upcoming_events],
    ['stat-recent-events', summary.stats.recent_events],
  ] as const;
  // Compared as whole text, so a figure of 3 does not pass for 13, and a zero has to be shown as
  // 0.
  for (const [testId, value] of figures) {
    await expect(page.getByTestId(`${testId}-value`)).toHaveText(String(value));
  }
  // Looks for the first five events at most. A name may stand on the page more than once, so one
  // visible match is enough.
  for (const event of summary.upcoming_events.slice(0, 5)) {
    await expect(page.getByText(event.name, { exact: true }).first()).toBeVisible();
  }
  const firstGroup = summary.groups[0];
  await expect(page.getByText(`${firstGroup.people_count} Active Members`).first()).toBeVisible();

  await page.getByTestId('upcoming-events-see-all').click();
  await expect(page).toHaveURL(/\/events$/);
  await page.goBack();

  await page.getByTestId('groups-see-all').click();
  await expect(page).toHaveURL(/\/groups$/);
  await page.goBack();

  await page.getByTestId(`upcoming-event-row-${summary.upcoming_events[0].id}`).click();
  // The $ keeps ids apart: with id 1, neither /event/12 nor /event/1/attendance matches.
  await expect(page).toHaveURL(new RegExp(`/event/${summary.upcoming_events[0].id}$`));
  await page.goBack();

  await page.getByTestId(`group-row-${firstGroup.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/group/${firstGroup.id}$`));
  await page.goBack();

  await page.getByTestId('dashboard-menu-button').click();
  await expect(page.getByText('Menu', { exact: true })).toBeVisible();
  await expectAccessible(page, 'dashboard with the menu open');
  await expect(page.getByRole('button', { name: iconCharacters })).toHaveCount(0);
  // The point is measured from the layer's top left corner and has to lie clear of the menu panel,
  // which would otherwise take the click.
  await page.getByTestId('menu-dim-layer').click({ position: { x: 400, y: 450 } });
  await expect(page.getByText('Menu', { exact: true })).toBeHidden();

  await page.getByTestId('dashboard-menu-button').click();
  await visibleText(page, 'Help').click();
  await expect(page).toHaveURL(/\/help$/);
});

test('the open menu lies over the tab bar: a tap on a tab only closes the menu', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  // Measured while the menu is closed, to know where the tab lies once it is covered.
  const eventsTab = await page.getByRole('tab', { name: 'Events' }).boundingBox();
  await page.getByTestId('dashboard-menu-button').click();
  await expect(page.getByText('Menu', { exact: true })).toBeVisible();

  // A locator click would wait for the tab to be uncovered. The raw mouse click goes to whatever
  // lies on top at the tab's centre: for x 100 and width 80, at 140.
  await page.mouse.click(eventsTab!.x + eventsTab!.width / 2, eventsTab!.y + eventsTab!.height / 2);
  await expect(page.getByText('Menu', { exact: true })).toBeHidden();
  await expect(page).not.toHaveURL(/\/events$/);
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('the menu is a modal for the keyboard: focus moves in and stays, Escape closes it and returns the focus', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  const menuButton = page.getByRole('button', { name: 'Open menu' });
  await menuButton.waitFor();
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');

  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Close menu' }).first()).toBeFocused();
  // Checked after each press, so focus may not slip out even for one step. The dialog itself
  // counts as inside, because contains is true for the node it is called on.
  for (let presses = 0; presses < 8; presses += 1) {
    await page.keyboard.press('Tab');
    expect(await menu.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // The next Enter depends on this: it opens the menu again without tabbing to the button first.
  await expect(menuButton).toBeFocused();

  await page.keyboard.press('Enter');
  await tabTo(page, menu.getByRole('button', { name: 'Help' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/help$/);
});

test('the dashboard follows the stored dark theme', async ({ page }) => {
  // Stored before the app first loads; set after sign-in, it would come too late for the page
  // already open.
  await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  await signIn(page, demo.email, demo.password);
  // The stored theme is read after the first frame: wait for the colour, not for one reading.
  await expect(page.getByTestId('dashboard')).toHaveCSS('background-color', 'rgb(15, 23, 42)');
});

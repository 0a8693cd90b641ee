/*
 * Checks that the screens keep to one centred column, with the tab bar inside it, at three window
 * widths in both themes. The API supplies the ids for the detail pages, the browser signs in, and
 * each screen is measured only after an element of its own content is visible. The measured column
 * is handed on where tabs, rows and buttons have to be compared with it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { signIn } from '../support/session';

const COLUMN = 720;

/**
 * Signs in through the API, separately from the page, to find ids to open. The demo data must hold
 * an event of exactly this name and at least one group, otherwise the lookup fails here, before
 * any screen is opened.
 */
async function ids(request: APIRequestContext) {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await login.json();
  const headers = { Authorization: `Bearer ${access}` };
  const events = (await (await request.get('/api/v1/events/', { headers })).json()).results as { id: number; name: string }[];
  const groups = (await (await request.get('/api/v1/groups/', { headers })).json()).results as { id: number }[];
  return { eventId: events.find((event) => event.name === 'Midweek Bible Study')!.id, groupId: groups[0]!.id };
}

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers do
 * arithmetic on the result without checking it.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The shown screen's column: at most 720 wide and centred in the window. */
async function expectColumn(page: Page, screen: string, windowWidth: number) {
  // More than one visible column can match, and the last in document order is the one measured.
  const column = await box(page.getByTestId('content-column').filter({ visible: true }).last());
  // Half a pixel of slack absorbs fractional layout sizes.
  expect(column.width, `${screen}: column width`).toBeLessThanOrEqual(COLUMN + 0.5);
  // At 1440 px a full 720 px column starts at x = 360, so its centre is 720, half the window.
  expect(Math.abs(column.x + column.width / 2 - windowWidth / 2), `${screen}: column centred`).toBeLessThan(1);
  return column;
}

/** Everything in the tab bar lies over the column. */
async function expectTabsInColumn(page: Page, column: { x: number; width: number }) {
  for (const tab of await page.getByRole('tab').filter({ visible: true }).all()) {
    const shown = await box(tab);
    expect(shown.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(shown.x + shown.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  }
}

// Each width and theme pair gets its own describe block, because the viewport is set per block
// through test.use.
for (const [width, theme] of [
  [390, 'light'],
  [390, 'dark'],
  [1024, 'light'],
  [1024, 'dark'],
  [1440, 'light'],
  [1440, 'dark'],
] as const) {
  test.describe(`at ${width} px (${theme} theme)`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('every screen sits in one centred column of at most 720 px, the tab bar with it', async ({ page, request }) => {
      const { eventId, groupId } = await ids(request);
      // An init script runs before the page's own scripts on each navigation, so it has to be
      // registered before signIn for the first paint to find the stored theme.
      if (theme === 'dark') await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
      await signIn(page, demo.email, demo.password);

      await expect(page.getByTestId('stat-groups-value')).toBeVisible();
      const home = await expectColumn(page, 'dashboard', width);
      await expectTabsInColumn(page, home);
      await expectAccessible(page, `dashboard at ${width} px`);

      for (const [tab, ready] of [
        ['Events', 'events-grid'],
        ['Groups', 'groups-list'],
        ['Profile', 'profile-name'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByTestId(ready).filter({ visible: true })).toBeVisible();
        await expectColumn(page, tab, width);
        await expectAccessible(page, `${tab} at ${width} px`);
      }

      await page.goto(`/group/${groupId}`);
      await expect(page.getByTestId('member-list').filter({ visible: true })).toBeVisible();
      await expectColumn(page, 'group detail', width);
      await expectAccessible(page, `group detail at ${width} px`);

      await page.goto(`/event/${eventId}/attendance`);
      await expect(page.getByTestId('connection-badge').filter({ visible: true })).toHaveText(/Live/);
      const column = await expectColumn(page, 'attendance', width);
      await expectTabsInColumn(page, column);
      // The anchored pattern takes ids such as attendee-12 but not a longer one such as
      // attendee-12-name, so the row itself is measured and not a part of it.
      const row = page
        .getByTestId(/^attendee-\d+$/)
        .filter({ visible: true })
        .first();
      const rowBox = await box(row);
      const buttonBox = await box(row.getByRole('button'));
      expect(rowBox.width).toBeLessThanOrEqual(COLUMN + 0.5);
      // The right edge of the button is compared, since a row of allowed width could still push
      // its button past the column.
      expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
      const pill = await box(
        page
          .getByTestId(/^occurrence-pill-/)
          .filter({ visible: true })
          .first(),
      );
      // A pill may take a third of the column at most, which is 240 px, so pills cannot stretch to
      // fill a wide window.
      expect(pill.width).toBeLessThanOrEqual(COLUMN / 3);
      await expectAccessible(page, `attendance at ${width} px`);
    });
  });
}

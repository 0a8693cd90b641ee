import { expect, test, type APIRequestContext } from '@playwright/test';

import { demo } from '../support/environment';
import { signIn, visibleText } from '../support/session';

type Summary = {
  stats: Record<'total_ministries' | 'total_groups' | 'upcoming_events' | 'recent_events', number>;
  upcoming_events: { id: number; name: string }[];
  groups: { id: number; name: string; people_count: number }[];
};

async function demoSummary(request: APIRequestContext): Promise<Summary> {
  const login = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await login.json();
  const answer = await request.get('/api/v1/dashboard/', { headers: { Authorization: `Bearer ${access}` } });
  return answer.json();
}

test('the dashboard shows the organisation figures, events and groups, and leads on', async ({ page, request }) => {
  const summary = await demoSummary(request);
  expect(summary.upcoming_events.length).toBeGreaterThan(0);
  expect(summary.groups.length).toBeGreaterThan(0);

  await signIn(page, demo.email, demo.password);

  const figures = [
    ['stat-ministries', summary.stats.total_ministries],
    ['stat-groups', summary.stats.total_groups],
    ['stat-upcoming-events', summary.stats.upcoming_events],
    ['stat-recent-events', summary.stats.recent_events],
  ] as const;
  for (const [testId, value] of figures) {
    await expect(page.getByTestId(`${testId}-value`)).toHaveText(String(value));
  }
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
  await expect(page).toHaveURL(new RegExp(`/event/${summary.upcoming_events[0].id}$`));
  await page.goBack();

  await page.getByTestId(`group-row-${firstGroup.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/group/${firstGroup.id}$`));
  await page.goBack();

  await page.getByTestId('dashboard-menu-button').click();
  await expect(page.getByText('Menu', { exact: true })).toBeVisible();
  await page.getByTestId('menu-dim-layer').click({ position: { x: 400, y: 450 } });
  await expect(page.getByText('Menu', { exact: true })).toBeHidden();

  await page.getByTestId('dashboard-menu-button').click();
  await visibleText(page, 'Help').click();
  await expect(page).toHaveURL(/\/help$/);
});

test('the dashboard follows the stored dark theme', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  await signIn(page, demo.email, demo.password);
  const background = await page
    .getByTestId('dashboard')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toBe('rgb(15, 23, 42)');
});

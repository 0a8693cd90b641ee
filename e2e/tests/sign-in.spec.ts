import { expect, test } from '@playwright/test';

import { demo } from '../support/environment';
import { expectMainTabs, submitSignIn, visibleText } from '../support/session';

test('a wrong password is refused, the demo sign-in reaches the tabs and survives a reload', async ({ page }) => {
  await page.goto('/');

  await submitSignIn(page, demo.email, 'not-the-password');
  await expect(page.getByText('Invalid email or password.')).toBeVisible();

  await page.getByPlaceholder('••••••••').fill(demo.password);
  await visibleText(page, 'Sign In').click();
  await expectMainTabs(page);

  // "/" opens the welcome page after a reload, so reload on a tab of its own.
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(page).toHaveURL(/\/groups$/);
  await page.reload();
  await expectMainTabs(page);
  await expect(page.getByPlaceholder('••••••••')).toHaveCount(0);
});

/*
 * Drives the login screen in a real browser: a refused and then an accepted password, the Back
 * button, and the layout on wide windows. The tests use the password field's placeholder as the
 * sign that the login screen is ready, and wait for the main tabs as proof of a session.
 */
import { expect, test, type Locator } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { expectMainTabs, submitSignIn, visibleText } from '../support/session';

test('a wrong password is refused, the demo sign-in reaches the tabs and survives a reload', async ({ page }) => {
  await page.goto('/');

  await page.getByPlaceholder('••••••••').waitFor();
  await expectAccessible(page, 'login');
  await submitSignIn(page, demo.email, 'not-the-password');
  await expect(page.getByText('Invalid email or password.')).toBeVisible();
  await expectAccessible(page, 'login with an error');

  // Only the password is filled again, so this also relies on the form keeping the e-mail address
  // after the refusal.
  await page.getByPlaceholder('••••••••').fill(demo.password);
  await visibleText(page, 'Sign In').click();
  await expectMainTabs(page);

  // "/" opens the welcome page after a reload, so reload on a tab of its own.
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(page).toHaveURL(/\/groups$/);
  await page.reload();
  await expectMainTabs(page);
  // A count of zero means the field is absent from the page, which is stricter than hidden: the
  // reload did not bring the login screen back.
  await expect(page.getByPlaceholder('••••••••')).toHaveCount(0);
});

test('Back from the login screen stays in the app: the gate shows the login screen again', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('••••••••').waitFor();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(visibleText(page, 'Forgot Password?')).toBeVisible();
});

// Registers one test per width, so a failure names the window size it happened at.
for (const width of [1024, 1440]) {
  test(`at ${width} px the sign-in screens and the welcome page keep the phone layout, centred`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const expectCentredPhoneWidth = async (element: Locator) => {
      const box = (await element.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(480);
      // Compares the two centres: in a 1024 px window a 480 px box at x = 272 has its centre at
      // 512, exactly half the window. Less than 2 px of difference is allowed for rounding.
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
    };
    await page.goto('/');
    await page.getByPlaceholder('••••••••').waitFor();
    await expectCentredPhoneWidth(page.getByTestId('login-email'));
    await expectAccessible(page, `login at ${width} px`);

    // A signed-in user may stay on the welcome page.
    await submitSignIn(page, demo.email, demo.password);
    await expectMainTabs(page);
    await page.goto('/');
    await expect(visibleText(page, 'Event Management')).toBeVisible();
    await expectCentredPhoneWidth(page.getByTestId('welcome-band').filter({ visible: true }));
    await expectAccessible(page, `welcome page at ${width} px`);
  });
}

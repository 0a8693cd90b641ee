/*
 * Walks through the forgotten-password flow twice for one account, reading the one-time code from
 * the mail outbox instead of a mailbox. The first test checks each step for accessibility and
 * proves that the new password replaces the old one. The second starts from a failed sign-in and
 * looks at what the login screen keeps afterwards.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { latestCodeFor } from '../support/outbox';
import { expectMainTabs, submitSignIn, visibleText } from '../support/session';

const leader = 'ruth.leader@gracechurch.example';
const newPassword = 'Fresh-start-2027';

test('a forgotten password is reset with a one-time code; the old one stops working', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('••••••••').waitFor();
  await page.getByText('Forgot Password?').click();

  await expect(page.getByText('Reset Password')).toBeVisible();
  await expectAccessible(page, 'password reset, e-mail step');
  await page.getByPlaceholder('Enter your registered email').fill(leader);
  await visibleText(page, 'Send Reset Code').click();

  await page.getByPlaceholder('000000').waitFor();
  await expectAccessible(page, 'password reset, code step');
  // The code is read after its input has appeared, so the request for it has been made by then;
  // reading earlier could find no code or an older one.
  await page.getByPlaceholder('000000').fill(latestCodeFor(leader));
  await visibleText(page, 'Verify Code').click();

  await page.getByPlaceholder('Min. 8 characters').waitFor();
  await expectAccessible(page, 'password reset, new password step');
  await page.getByPlaceholder('Min. 8 characters').fill(newPassword);
  await page.getByPlaceholder('Repeat new password').fill(newPassword);
  await visibleText(page, 'Update Password').click();
  await expect(page.getByText('Your password has been updated. Redirecting to login...')).toBeVisible();
  await expectAccessible(page, 'password reset, success');

  // The account's original password must now be refused.
  await submitSignIn(page, leader, demo.password);
  await expect(page.getByText('Invalid email or password.')).toBeVisible();

  // The e-mail address is still in the form from the refused attempt, so just the password is
  // replaced.
  await page.getByPlaceholder('••••••••').fill(newPassword);
  await visibleText(page, 'Sign In').click();
  await expectMainTabs(page);
});

// Runs after the reset above, in the same worker, on the same account.
test('after a failed sign-in and a reset the login screen opens empty, and Back does not return to the reset', async ({ page }) => {
  const secondPassword = 'Second-start-2028';
  await page.goto('/');
  // Leaves an address, a password and an error message on the login screen, which the checks after
  // the reset expect to be gone.
  await submitSignIn(page, leader, 'not-the-password');
  await expect(page.getByText('Invalid email or password.')).toBeVisible();

  await visibleText(page, 'Forgot Password?').click();
  await page.getByPlaceholder('Enter your registered email').fill(leader);
  // This round submits the address and the code with Enter, where the test above clicks the
  // buttons.
  await page.getByPlaceholder('Enter your registered email').press('Enter');
  await page.getByPlaceholder('000000').waitFor();
  await page.getByPlaceholder('000000').fill(latestCodeFor(leader));
  await page.getByPlaceholder('000000').press('Enter');
  await page.getByPlaceholder('Min. 8 characters').fill(secondPassword);
  await page.getByPlaceholder('Repeat new password').fill(secondPassword);
  await visibleText(page, 'Update Password').click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(visibleText(page, 'Forgot Password?')).toBeVisible();
  await expect(page.getByTestId('login-email').filter({ visible: true })).toHaveValue('');
  await expect(page.getByPlaceholder('••••••••').filter({ visible: true })).toHaveValue('');
  await expect(page.getByText('Invalid email or password.')).toBeHidden();

  // Going back must show the login form again; a reset screen left in the history would appear
  // here.
  await page.goBack();
  await expect(visibleText(page, 'Forgot Password?')).toBeVisible();
  await expect(page.getByText('Reset Password')).toBeHidden();
  await submitSignIn(page, leader, secondPassword);
  await expectMainTabs(page);
});

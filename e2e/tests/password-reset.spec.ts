import { expect, test } from '@playwright/test';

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
  await page.getByPlaceholder('Enter your registered email').fill(leader);
  await visibleText(page, 'Send Reset Code').click();

  await page.getByPlaceholder('000000').fill(latestCodeFor(leader));
  await visibleText(page, 'Verify Code').click();

  await page.getByPlaceholder('Min. 8 characters').fill(newPassword);
  await page.getByPlaceholder('Repeat new password').fill(newPassword);
  await visibleText(page, 'Update Password').click();
  await expect(page.getByText('Your password has been updated. Redirecting to login...')).toBeVisible();

  await submitSignIn(page, leader, demo.password);
  await expect(page.getByText('Invalid email or password.')).toBeVisible();

  await page.getByPlaceholder('••••••••').fill(newPassword);
  await visibleText(page, 'Sign In').click();
  await expectMainTabs(page);
});

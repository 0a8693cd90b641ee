import { expect, test } from '@playwright/test';

import { demo } from '../support/environment';
import { latestCodeFor } from '../support/outbox';
import { expectMainTabs, submitSignIn, visibleText } from '../support/session';

const newcomer = 'new.staff@gracechurch.example';

test('a new account is activated with the e-mailed code, gets a username and signs in', async ({ page }) => {
  await page.goto('/');
  await submitSignIn(page, `  ${newcomer} `, demo.password);

  // The refusal hands over to activation with the address already filled in.
  await expect(page.getByText('Account Activation')).toBeVisible();
  await expect(page.getByTestId('activation-email')).toHaveValue(newcomer);
  await visibleText(page, 'Send Code').click();

  await expect(page.getByText('Verify Code')).toBeVisible();
  const code = latestCodeFor(newcomer);
  const wrong = code === '000000' ? '111111' : '000000';

  const codeField = page.getByTestId('activation-code-input');
  await codeField.fill(wrong);
  await expect(page.getByText('Invalid code.')).toBeVisible();
  await expect(codeField).toHaveValue(wrong);

  await codeField.fill(code);
  await expect(page.getByText('Set Username')).toBeVisible();
  await page.getByPlaceholder('e.g. JohnDoe').fill('new_staff');
  await visibleText(page, 'Complete Setup').click();
  await expect(page.getByText('Username set! Redirecting to login...')).toBeVisible();

  await expect(page.getByPlaceholder('••••••••')).toBeVisible();
  await submitSignIn(page, newcomer, demo.password);
  await expectMainTabs(page);
});

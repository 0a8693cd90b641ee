/*
 * Takes the one account that is not activated through sign-in and activation, first by keyboard
 * and then to the end. The first test enters a wrong code on purpose and walks back to the sign-in
 * form, so the account is still unused when the second test activates it. Both read the mailed
 * code from the server's database once the code step shows.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { tabTo } from '../support/keyboard';
import { latestCodeFor } from '../support/outbox';
import { expectMainTabs, submitSignIn, visibleText } from '../support/session';

const newcomer = 'new.staff@gracechurch.example';

// Runs before the activation below, which uses up the one account that is not activated yet.
test('sign-in and activation work from the keyboard alone', async ({ page }) => {
  await page.goto('/');
  const email = page.getByTestId('login-email');
  await email.waitFor();
  await tabTo(page, email);
  await page.keyboard.type(newcomer);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('login-password')).toBeFocused();
  await page.keyboard.type(demo.password);
  await page.keyboard.press('Enter');

  await expect(page.getByText('Account Activation')).toBeVisible();
  const activationEmail = page.getByTestId('activation-email');
  // Nothing is typed here: the address came over from the sign-in form, and Enter in the field
  // asks for the code.
  await tabTo(page, activationEmail);
  await page.keyboard.press('Enter');

  await expect(page.getByText('Verify Code')).toBeVisible();
  const codeField = page.getByTestId('activation-code-input');
  await expect(codeField).toBeFocused();
  const code = latestCodeFor(newcomer);
  // Six zeros unless that is the real code, then six ones, so the entry is wrong in either case.
  // The sixth digit submits it; no button is pressed.
  await page.keyboard.type(code === '000000' ? '111111' : '000000');
  await expect(page.getByText('Invalid code.')).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: 'Change Email' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Account Activation')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Go back' }).filter({ visible: true }));
  await page.keyboard.press('Enter');
  await expect(visibleText(page, 'Forgot Password?')).toBeVisible();
  // The address typed at the start has survived the trip through both activation steps.
  await expect(page.getByTestId('login-email')).toHaveValue(newcomer);
});

test('a new account is activated with the e-mailed code, gets a username and signs in', async ({ page }) => {
  await page.goto('/');
  // The spaces around the address are deliberate: the activation form must show it without them.
  await submitSignIn(page, `  ${newcomer} `, demo.password);

  // The refusal hands over to activation with the address already filled in.
  await expect(page.getByText('Account Activation')).toBeVisible();
  await expect(page.getByTestId('activation-email')).toHaveValue(newcomer);
  await expectAccessible(page, 'activation, e-mail step');
  await visibleText(page, 'Send Code').click();

  await expect(page.getByText('Verify Code')).toBeVisible();
  const code = latestCodeFor(newcomer);
  const wrong = code === '000000' ? '111111' : '000000';

  const codeField = page.getByTestId('activation-code-input');
  await codeField.fill(wrong);
  await expect(page.getByText('Invalid code.')).toBeVisible();
  // The refused digits stay in the field; the later `fill` replaces them.
  await expect(codeField).toHaveValue(wrong);
  await expectAccessible(page, 'activation, code step with an error');

  // Asking for a code again leaves the first one good: the mail already read still works.
  await visibleText(page, 'Change Email').click();
  await visibleText(page, 'Send Code').click();
  await expect(page.getByText('Verify Code')).toBeVisible();
  // `code` was read before the second request. Reading the newest message here instead would no
  // longer show that the first mail still works.
  await codeField.fill(code);
  await expect(page.getByText('Set Username')).toBeVisible();
  await expectAccessible(page, 'activation, username step');
  await page.getByPlaceholder('e.g. JohnDoe').fill('new_staff');
  await visibleText(page, 'Complete Setup').click();
  await expect(page.getByText('Username set! Redirecting to login...')).toBeVisible();
  await expectAccessible(page, 'activation, success');

  // No click leads here: the success message gives way to the sign-in form by itself.
  await expect(page.getByPlaceholder('••••••••')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(newcomer);
  await page.getByPlaceholder('••••••••').fill(demo.password);
  await page.keyboard.press('Enter');
  await expectMainTabs(page);
});

import { expect, type Page } from '@playwright/test';

/** Screens below the current one stay in the page, hidden; act only on what the user sees. */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export const mainTabs = ['Home', 'Groups', 'Events', 'Profile'] as const;

/**
 * Waits until the app has taken the pre-rendered sign-in page over: its HTML shows the form
 * before the scripts run, and a tap until then does nothing (React's props sit on the field then).
 */
export async function appTookOver(page: Page) {
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="login-email"]');
    return !!field && Object.keys(field).some((key) => key.startsWith('__reactProps$'));
  });
}

/** Fills the sign-in form; the caller decides what the outcome should be. */
export async function submitSignIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('••••••••').waitFor();
  await appTookOver(page);
  await page.getByTestId('login-email').fill(email);
  await page.getByPlaceholder('••••••••').fill(password);
  await visibleText(page, 'Sign In').click();
}

export async function expectMainTabs(page: Page) {
  for (const title of mainTabs) {
    await expect(page.getByRole('tab', { name: title })).toBeVisible();
  }
}

export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await submitSignIn(page, email, password);
  await expectMainTabs(page);
}

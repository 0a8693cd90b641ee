/*
 * Checks that the sign-in pages are usable from their HTML alone and that the app then takes the
 * login page over without replacing or moving anything. The first test reads the raw answers and
 * opens the login with scripts off. The second records the page before the app's scripts run,
 * holds those scripts while the form is filled, releases them and compares. The recording travels
 * through a field on window, as it is made and read inside the browser.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { watchPolicyViolations } from '../support/csp';
import { demo } from '../support/environment';
import { appTookOver, expectMainTabs, visibleText } from '../support/session';

declare global {
  interface Window {
    /**
     * Optional because it is set only if the label is found in the parsed HTML; otherwise the
     * later comparison throws.
     */
    beforeScripts?: { label: Element; box: DOMRect; texts: string };
  }
}

test('the sign-in pages arrive with their form in the HTML, readable with scripts off', async ({ browser, request }) => {
  for (const [path, texts] of [
    ['/login', ['Rostrel', 'Email Address', 'Password', 'Forgot Password?', 'Sign In', 'Activate']],
    ['/forgot-password', ['Email Address']],
    ['/activate', ['Email Address']],
  ] as const) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
    const html = await answer.text();
    // The angle brackets demand that the text fills an element from tag to tag, so a mention
    // inside a script or a longer sentence does not count.
    for (const text of texts) expect(html, `${path}: ${text}`).toContain(`>${text}<`);
  }

  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/login');
  await expect(page.getByRole('heading', { level: 1, name: 'Rostrel' })).toBeVisible();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await expect(page.getByPlaceholder('••••••••')).toBeVisible();
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
  await context.close();
});

test('the app takes the pre-rendered login over in place, keeps what was typed before, and signs in', async ({ context, page }) => {
  // The watchers are attached before the first navigation, so they also hear what happens while
  // the page loads.
  const violations = await watchPolicyViolations(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Once the HTML is parsed and before the deferred scripts run: the label's node and place.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const label = [...document.querySelectorAll('#root div')].find((node) => node.textContent === 'Email Address');
      if (label) window.beforeScripts = { label, box: label.getBoundingClientRect(), texts: document.body.innerText };
    });
  });
  // The app's scripts are held back until the form has been filled.
  let release!: () => void;
  // The promise runs its callback at once, so release is already set when the route handler or the
  // test needs it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
    await held;
    await route.continue();
  });

  // Waiting for the load event would hang here, since the held scripts delay it and are released
  // only further down.
  await page.goto('/login', { waitUntil: 'commit' });
  await page.getByTestId('login-email').fill(demo.email);
  await page.getByPlaceholder('••••••••').fill(demo.password);
  release();
  await appTookOver(page);

  const kept = await page.evaluate(() => {
    const before = window.beforeScripts!;
    const box = before.label.getBoundingClientRect();
    return {
      sameNode: before.label.isConnected,
      moved: Math.abs(box.x - before.box.x) + Math.abs(box.y - before.box.y),
      same: before.texts === document.body.innerText,
    };
  });
  // Hydrated: the very nodes of the HTML stay, nothing moves, no text comes or goes.
  expect(kept).toEqual({ sameNode: true, moved: 0, same: true });
  await expect(page.getByTestId('login-email')).toHaveValue(demo.email);
  await expectAccessible(page, 'login taken over from its pre-rendered page');

  await visibleText(page, 'Sign In').click();
  await expectMainTabs(page);
  // Read at the very end, so that errors during the takeover and the sign-in both count.
  expect(errors).toEqual([]);
  expect(await violations([page])).toEqual([]);
});

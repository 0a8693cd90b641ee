/*
 * Loads the app, checks the security headers of that first answer, then signs in and walks the
 * tabs with an accessibility check on each. The violation watcher is attached to the browser
 * context before the first navigation and read at the very end, so the sign-in and the tab changes
 * fall inside the watched span.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { watchPolicyViolations } from '../support/csp';
import { demo } from '../support/environment';
import { expectMainTabs, submitSignIn } from '../support/session';

test('every screen of the tabs runs under the security policy the server sends, with no violation', async ({ context, page }) => {
  const violations = await watchPolicyViolations(context);
  const answer = await page.goto('/');
  const headers = answer!.headers();
  // Own scripts, the pre-rendered pages' one inline script by its hash, and the decoder's WebAssembly.
  expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*' 'wasm-unsafe-eval'(;|$)/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['strict-transport-security']).toBeUndefined();

  await page.getByPlaceholder('••••••••').waitFor();
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  // The patterns are anchored at the end, so Home matches only a URL ending in a slash and cannot
  // pass while /events is still shown.
  for (const [tab, path] of [
    ['Events', /\/events$/],
    ['Groups', /\/groups$/],
    ['Profile', /\/profile$/],
    ['Home', /\/$/],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveURL(path);
    await expectAccessible(page, `${tab} under the security policy`);
  }
  expect(await violations([page])).toEqual([]);
});

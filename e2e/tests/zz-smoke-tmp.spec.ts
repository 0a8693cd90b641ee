/*
 * Starts its own server with demo data, signs in, then visits a list of pages, saving a full-page
 * screenshot of each and logging the final URL with its h1 texts. It makes no assertions about the
 * pages: the log and the images are there to be read by a person.
 */
import { test } from '@playwright/test';
import { freePort, startServerProcess } from '../support/serverProcess';
test('smoke', async ({ page }) => {
  // The fixed pauses alone add up to 22 seconds: eight pages at 2.5 and the setup page at 2.
  test.setTimeout(120000);
  const server = await startServerProcess('/work/tmp/i20app/smoke/data', await freePort(), { demoSeed: true });
  await page.goto(`${server.origin}/`);
  await page.getByPlaceholder('••••••••').waitFor();
  await page.getByTestId('login-email').fill('demo@gracechurch.example');
  await page.getByPlaceholder('••••••••').fill('Rostrel-demo-1');
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  for (const p of ['/team', '/event/new', '/group/new', '/ministries', '/team/log', '/event/1', '/event/edit/1', '/group/1/edit']) {
    await page.goto(`${server.origin}${p}`);
    await page.waitForTimeout(2500);
    // Slashes become underscores, so /event/edit/1 is saved as _event_edit_1.png.
    await page.screenshot({ path: `/work/tmp/i20app/smoke/${p.replaceAll('/', '_')}.png`, fullPage: true });
    console.log(p, page.url(), (await page.locator('h1').allTextContents()).join('|'));
  }
  await page.goto(`${server.origin}/setup?token=abc`);
  await page.waitForTimeout(2000);
  console.log('setup', page.url(), (await page.locator('h1').allTextContents()).join('|'));
  await page.screenshot({ path: `/work/tmp/i20app/smoke/setup.png`, fullPage: true });
  await server.stop();
});

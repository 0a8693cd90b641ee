/*
 * Exercises the profile area under one account: page accessibility, the edited name, the theme,
 * the picture and signing out. Each test signs in afresh, but what is saved to the account carries
 * over, so the order counts: the last test looks for the name that the second one saved. The theme
 * is checked by its switch and also by the colour actually painted at the middle of the window.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expectDialogFromFirstFrame, watchNextDialog } from '../support/dialogs';
import { demo } from '../support/environment';
import { mainTabs, signIn, submitSignIn, visibleText } from '../support/session';

// Its own account, so that the name, picture and theme changed here meet no other test.
const member = 'samuel.kids@gracechurch.example';

// A 2 x 2 PNG: small, but a real image the server can decode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVR4nGNITvuYnPaRAUIBAC4uBukZadZ3AAAAAElFTkSuQmCC',
  'base64',
);

// The dark palette's grounds: background, element and the busy screen's.
const darkGround = /^rgb\((15, 23, 42|30, 41, 59|2, 6, 23)\)$/;

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

/** The first opaque background behind the middle of the window: what the user sees as the page ground. */
function groundAtCentre(page: Page): Promise<string> {
  // Starts at the topmost element in the centre and climbs through its parents, since most
  // elements paint no background and report `rgba(0, 0, 0, 0)`. If nothing up to the root has a
  // colour the result is `none`, which does not match `darkGround`.
  return page.evaluate(() => {
    let element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
      element = element.parentElement;
    }
    return 'none';
  });
}

async function dismissAlert(page: Page) {
  await visibleText(page, 'OK').click();
  // Waits until the alert is gone, so that the next click does not land on it.
  await expect(page.getByTestId('custom-alert').filter({ visible: true })).toHaveCount(0);
}

// Serial mode runs the tests in order in one worker and skips the rest after a failure, which
// suits tests that depend on what earlier ones saved.
test.describe.configure({ mode: 'serial' });

test('the profile, help, privacy and explore pages have no serious accessibility finding', async ({ page }) => {
  await signIn(page, member, demo.password);
  await openProfile(page);
  // The name is filled in once the profile has loaded; scanning before that would examine a
  // half-empty page.
  await expect(page.getByTestId('profile-name')).not.toBeEmpty();
  await expectAccessible(page, 'profile');

  await page.getByTestId('settings-row-privacy').click();
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  await expect(page.getByText('Last updated: April 2026')).toBeVisible();
  await expectAccessible(page, 'privacy');

  await page.goto('/help');
  await expect(page.getByText('Help & Guide')).toBeVisible();
  await expectAccessible(page, 'help');

  await page.goto('/explore');
  await expect(page.getByText('Nearby Locations')).toBeVisible();
  await expectAccessible(page, 'explore');
});

test('an edited name shows at once on the profile and in the home header', async ({ page }) => {
  await signIn(page, member, demo.password);
  await openProfile(page);
  // Set up before the click, because the check concerns the dialog's first frame, which would be
  // over by the time a later watcher started.
  await watchNextDialog(page);
  await page.getByTestId('edit-profile-button').click();
  await expectDialogFromFirstFrame(page, 'Edit Profile');
  const nameField = page.getByTestId('edit-profile-name');
  await expect(nameField).toBeVisible();
  await expectAccessible(page, 'edit profile');
  await nameField.fill('Gideon Owusu');
  await visibleText(page, 'Save Changes').click();

  await expect(page.getByRole('dialog', { name: 'Success' })).toContainText('Profile updated successfully');
  await expectAccessible(page, 'profile saved alert');
  await expect(page.getByTestId('profile-name')).toHaveText('Gideon Owusu');
  await dismissAlert(page);

  await page.getByRole('tab', { name: 'Home' }).click();
  // The header shows the first word of the saved name.
  await expect(page.getByTestId('dashboard-first-name')).toHaveText('Gideon');
});

test('the theme switch turns every tab dark', async ({ page }) => {
  await signIn(page, member, demo.password);
  await openProfile(page);
  await page.getByTestId('settings-row-theme').click();
  await expect(page.getByRole('switch', { name: 'Appearance' })).toBeChecked();
  for (const tab of mainTabs) {
    await page.getByRole('tab', { name: tab }).click();
    // Polled, because the new tab and its colours may take a moment to be painted; the message
    // tells which tab stayed light.
    await expect.poll(() => groundAtCentre(page), { message: `the ${tab} tab` }).toMatch(darkGround);
  }
  // Switched back off, because the next test uses the same account and expects its first click to
  // turn the theme on.
  await openProfile(page);
  await page.getByTestId('settings-row-theme').click();
  await expect(page.getByRole('switch', { name: 'Appearance' })).not.toBeChecked();
});

test('the Appearance switch itself toggles the theme by mouse, keyboard and touch', async ({ browser }) => {
  // Playwright's `tap()` throws in a context without touch support, so the default page will not
  // do here.
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await signIn(page, member, demo.password);
  await openProfile(page);
  const appearance = page.getByRole('switch', { name: 'Appearance' });

  await appearance.click();
  await expect(appearance).toBeChecked();
  await expect.poll(() => groundAtCentre(page)).toMatch(darkGround);

  // The sequence is click on, Space off, tap on, tap off: an even number of toggles, which leaves
  // the theme light as it was found.
  await appearance.focus();
  await page.keyboard.press('Space');
  await expect(appearance).not.toBeChecked();

  await appearance.tap();
  await expect(appearance).toBeChecked();
  await appearance.tap();
  await expect(appearance).not.toBeChecked();
  await context.close();
});

test('an uploaded picture shows on the profile and in the home header', async ({ page }) => {
  await signIn(page, member, demo.password);
  await openProfile(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-picture-button').click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: PNG });

  await expect(visibleText(page, 'Profile picture updated!')).toBeVisible();
  await dismissAlert(page);
  const picture = page.getByTestId('profile-picture').locator('img');
  // The server picks the stored name and may keep another image format than the PNG sent, so the
  // pattern accepts three extensions.
  await expect(picture).toHaveAttribute('src', /\/uploads\/[A-Za-z0-9_-]+\.(jpg|png|webp)$/);
  const src = await picture.getAttribute('src');
  // An `img` can carry a `src` that leads nowhere, so the address is fetched to see that an image
  // is really served.
  expect((await page.request.get(src!)).headers()['content-type']).toMatch(/^image\//);

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('dashboard-picture').locator('img')).toHaveAttribute('src', src!);
});

test("signing out lands on the login screen, ends the session at the server and leaves nothing of the user's data", async ({ page }) => {
  // Listening starts before the sign-in, as the page may ask for the profile at any point from
  // then on. The request gives the test the very token the page uses.
  const profileRead = page.waitForRequest((request) => request.url().endsWith('/api/v1/auth/profile/'));
  await signIn(page, member, demo.password);
  await openProfile(page);
  const bearer = (await profileRead).headers().authorization;
  expect(bearer).toMatch(/^Bearer /);
  await expect(page.getByTestId('profile-name')).toHaveText('Gideon Owusu');

  await page.getByTestId('logout-button').click();
  await expect(page.getByPlaceholder('••••••••')).toBeVisible();
  // The login screen can appear before the server has dealt with the sign-out, so the old token is
  // tried until it is answered with 401.
  await expect
    .poll(async () => (await page.request.get('/api/v1/auth/profile/', { headers: { authorization: bearer } })).status())
    .toBe(401);

  // The other user signs in on the same page without a reload, so anything still held in memory
  // for the first user would show up below.
  await submitSignIn(page, demo.email, demo.password);
  await openProfile(page);
  await expect(page.getByTestId('profile-email')).toHaveText(demo.email);
  await expect(page.getByText('Gideon Owusu')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('dashboard-first-name')).not.toHaveText('Gideon');
});

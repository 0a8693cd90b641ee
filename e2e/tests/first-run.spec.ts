/*
 * Walks a church through its first day on a server that begins with no data: setup, an invited
 * volunteer, a ministry, a group with a child, a weekly event and a check-in with its pickup mail.
 * The setup address comes from the server's log before the tests start, and codes and mails are
 * read from that server's data folder. Administrator and volunteer work in separate browser
 * contexts, so both stay signed in side by side. The later two tests rely on what the first one
 * leaves on the server, so the order in the file matters.
 */
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { expectAccessible } from '../support/axe';
import { latestCodeFor, latestMailTo } from '../support/outbox';
import { serverOfTheFile } from '../support/serverProcess';
import { expectMainTabs, submitSignIn, visibleText } from '../support/session';

// A church that starts from nothing: a server of its own, without the demo seed, on its own data folder.
const ours = serverOfTheFile('first-run', { demoSeed: false, logLevel: 'info' });
/**
 * The mail helpers need this folder, so that they read the outbox of this server and not that of
 * another.
 */
const { dataDir } = ours;
/**
 * Filled once before the tests. The first test opens it to create the church, and the last opens
 * it again to see it refused.
 */
let address = '';

/**
 * The last test but one signs in with these same details, so they must stay those the setup form
 * was given.
 */
const admin = { church: 'Hillside Chapel', name: 'Hannah Reed', email: 'hannah@hillside.example', password: 'Hillside-admin-8' };
const member = { name: 'Sam Okafor', email: 'sam@hillside.example', username: 'samo', password: 'Sam-volunteer-8' };
const child = { name: 'Mia Okafor', parent: 'Grace Okafor', parentEmail: 'grace.parent@hillside.example', parentPhone: '555-0142' };
const names = { ministry: 'Little Lambs', group: 'Lambs Room', event: 'Sunday Lambs' };

test.beforeAll(async () => {
  address = await setupAddress();
});

/**
 * The captured group is the whole address with its token, without the words around it or the full
 * stop at the end.
 */
const SETUP_LINE = /No organisation yet: open (\S+\/setup\?token=[A-Za-z0-9_-]+) to set up your church\./;

/** The one way in that the server offers while it has no church: the address in its log, written once it listens. */
async function setupAddress(): Promise<string> {
  // The output is read again on each attempt, since the line may not be there yet when the hook
  // starts. Once this passes, the same match below finds a value.
  await expect.poll(() => SETUP_LINE.exec(ours.server.output())?.[1], { message: "the setup address in the server's log" }).toBeTruthy();
  return SETUP_LINE.exec(ours.server.output())![1]!;
}

/**
 * Gives the body of the newest pickup mail, by highest id, and ignores the case of the recipient.
 * It returns undefined while no such mail exists, which lets a caller poll it. The file is opened
 * read-only and must exist, so a wrong path throws and does not create an empty database.
 */
function pickupMailTo(recipient: string): { subject: string; body: string } | undefined {
  const db = new Database(path.join(dataDir, 'rostrel.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        "SELECT subject, body FROM outbox WHERE lower(recipient) = lower(?) AND subject LIKE 'Pickup code%' ORDER BY id DESC LIMIT 1",
      )
      .get(recipient) as { subject: string; body: string } | undefined;
  } finally {
    // Polling opens a new connection for each attempt, so it is closed even when the query throws.
    db.close();
  }
}

function visible(page: Page, testID: string) {
  return page.getByTestId(testID).filter({ visible: true });
}

/**
 * The option's name must match in full, while the group's name may match in part. The search
 * begins at the visible group, so an option of the same name in another group is not picked.
 */
function radio(page: Page, group: string, name: string) {
  return page.getByRole('radiogroup', { name: group }).filter({ visible: true }).getByRole('radio', { name, exact: true });
}

async function openTab(page: Page, title: string) {
  await page.getByRole('tab', { name: title }).click();
}

/**
 * A new context has its own cookies and local storage, so one page's session does not reach
 * another. The theme is written by an init script, which runs before the page's own scripts and so
 * is in place for the first render.
 */
async function newPage(browser: Browser, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (theme === 'dark') await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  return page;
}

test('a new church is set up from the logged address, invites a volunteer, builds a Sunday, and the volunteer checks a child in', async ({
  browser,
}) => {
  // Three minutes for the whole walk, because it is one long test whose steps build on one
  // another.
  test.setTimeout(180_000);
  // The token belongs to the setup address alone; the later screens are opened from the bare
  // origin.
  const origin = new URL(address).origin;
  const adminPage = await newPage(browser);

  // Without its token the setup page refuses to go on.
  await adminPage.goto(`${origin}/setup`);
  await expect(adminPage.getByText('This address lacks its setup token.', { exact: false })).toBeVisible();

  // First run.
  await adminPage.goto(address);
  await expect(adminPage.getByRole('heading', { name: 'Set up your church', level: 1 })).toBeVisible();
  await expectAccessible(adminPage, 'setup');
  await adminPage.getByTestId('setup-organisation').fill(admin.church);
  await adminPage.getByTestId('setup-name').fill(admin.name);
  await adminPage.getByTestId('setup-email').fill(admin.email);
  await adminPage.getByTestId('setup-password').fill(admin.password);
  // The repeat differs by a single added "!", so the form must refuse it although both entries are
  // long enough. Mending that one field is then enough to go on.
  await adminPage.getByTestId('setup-password-repeat').fill(`${admin.password}!`);
  await visibleText(adminPage, 'Create Church').click();
  await expect(adminPage.getByText('The two passwords differ.')).toBeVisible();
  await adminPage.getByTestId('setup-password-repeat').fill(admin.password);
  await visibleText(adminPage, 'Create Church').click();
  await expectMainTabs(adminPage);
  // Only the first word of the name is looked for: "Hannah Reed" gives the pattern Hannah.
  await expect(
    adminPage.getByRole('heading', { level: 1, name: new RegExp(admin.name.split(' ')[0]!) }).filter({ visible: true }),
  ).toBeVisible();
  await expectAccessible(adminPage, "the new church's empty dashboard");

  // The team: invite a volunteer.
  await openTab(adminPage, 'Profile');
  await visible(adminPage, 'settings-row-team').click();
  await expect(adminPage.getByRole('heading', { name: 'Team', level: 1 })).toBeVisible();
  await expect(visible(adminPage, `staff-${admin.email}`)).toContainText('Administrator');
  await expectAccessible(adminPage, 'team');
  await visible(adminPage, 'team-invite').click();
  await visible(adminPage, 'invite-name').fill(member.name);
  await visible(adminPage, 'invite-email').fill(member.email);
  // The role decides what the volunteer may do later: as Staff, their profile must show no team
  // row.
  await radio(adminPage, 'Role', 'Staff').click();
  await expectAccessible(adminPage, 'team, invitation form');
  await visible(adminPage, 'invite-submit').click();
  await expect(visible(adminPage, 'team-notice')).toContainText(`${member.name} is invited`);
  await expect(visible(adminPage, `staff-${member.email}`)).toContainText('Invited');
  // A missing mail becomes an empty string, so the check fails on its text and not on reading a
  // property of undefined.
  expect(latestMailTo(member.email, dataDir)?.body ?? '').toContain('Activate');

  // The volunteer takes the invitation up on a device of their own, with the mailed code.
  const memberPage = await newPage(browser);
  await memberPage.goto(`${origin}/`);
  // The form's field with the dotted placeholder shows that the sign-in screen has rendered before
  // its link is used.
  await memberPage.getByPlaceholder('••••••••').waitFor();
  await memberPage.getByRole('link', { name: 'Activate' }).click();
  await memberPage.getByTestId('activation-email').fill(member.email);
  await visibleText(memberPage, 'I already have a code').click();
  await expect(memberPage.getByText('Verify Code')).toBeVisible();
  await expectAccessible(memberPage, 'activation, code step');
  // No button is pressed after the code: filling it in is enough to bring up the username step.
  await memberPage.getByTestId('activation-code-input').fill(latestCodeFor(member.email, dataDir));
  await expect(memberPage.getByText('Set Username')).toBeVisible();
  await expectAccessible(memberPage, 'activation, username step');
  await memberPage.getByTestId('activation-username').fill(member.username);
  await visibleText(memberPage, 'Continue').click();
  await expect(memberPage.getByText('Choose a Password')).toBeVisible();
  await expectAccessible(memberPage, 'activation, password step');
  // Five characters, and the same in both fields, so the length rule is what refuses them and not
  // a difference between the two.
  await memberPage.getByTestId('activation-password').fill('short');
  await memberPage.getByTestId('activation-password-repeat').fill('short');
  await visibleText(memberPage, 'Complete Setup').click();
  await expect(memberPage.getByText('A password has at least 8 characters.')).toBeVisible();
  await memberPage.getByTestId('activation-password').fill(member.password);
  await memberPage.getByTestId('activation-password-repeat').fill(member.password);
  await visibleText(memberPage, 'Complete Setup').click();
  await expect(memberPage.getByText('Password saved! Redirecting to login...')).toBeVisible();
  // The login form appears without a click, after the message about the saved password. Signing in
  // there with the new password shows that it was stored.
  await expect(memberPage.getByTestId('login-email')).toBeVisible();
  await submitSignIn(memberPage, member.email, member.password);
  await expectMainTabs(memberPage);
  // Not an Administrator: no team to manage.
  await openTab(memberPage, 'Profile');
  await expect(visible(memberPage, 'settings-row-privacy')).toBeVisible();
  // An absence proves something only once the list has rendered, which the visible privacy row
  // above has shown.
  await expect(visible(memberPage, 'settings-row-team')).toHaveCount(0);

  // The administrator sees the volunteer active now.
  await adminPage.reload();
  // The administrator's page has stayed on the team screen since the invitation. The activation
  // happened in the other context, so the row is read after a reload.
  await expect(visible(adminPage, `staff-${member.email}`)).toContainText('Active');

  // A ministry.
  await adminPage.goto(`${origin}/ministries`);
  await expect(adminPage.getByRole('heading', { name: 'Ministries', level: 1 })).toBeVisible();
  await visible(adminPage, 'ministry-name').fill(names.ministry);
  await visible(adminPage, 'ministry-create').click();
  // The new ministry starts with nothing under it; the group and the event below are created in
  // it.
  await expect(visible(adminPage, `ministry-${names.ministry}`)).toContainText('0 groups · 0 events');
  await expectAccessible(adminPage, 'ministries');

  // A children's group led by the volunteer.
  await adminPage.goto(`${origin}/groups`);
  await expectMainTabs(adminPage);
  await expect(visible(adminPage, 'groups-empty')).toBeVisible();
  await expectAccessible(adminPage, 'empty groups list');
  await visible(adminPage, 'group-new').click();
  await expect(adminPage.getByRole('heading', { name: 'New Group', level: 1 })).toBeVisible();
  await visible(adminPage, 'group-name').fill(names.group);
  await radio(adminPage, 'Members', 'Children').click();
  await radio(adminPage, 'Ministry', names.ministry).click();
  // The volunteer can be ticked as a leader here; the edit screen is opened later to see that the
  // choice was kept.
  await adminPage.getByRole('checkbox', { name: member.name }).filter({ visible: true }).click();
  await expectAccessible(adminPage, 'new group');
  await visible(adminPage, 'group-save').click();
  // The digits at the end tell the saved group's own page from the form's /group/new.
  await expect(adminPage).toHaveURL(/\/group\/\d+$/);
  // The tab's wording follows the "Members" choice made in the form, and its count is the base for
  // the child added next.
  await expect(visible(adminPage, 'members-tab')).toHaveText('Children (0)');
  await expectAccessible(adminPage, 'new group page');

  // Its first child, with a parent who receives the pickup codes.
  await visible(adminPage, 'member-add').click();
  await expect(adminPage).toHaveURL(/\/group\/\d+\/create-child$/);
  await expectAccessible(adminPage, 'create child');
  await adminPage.getByPlaceholder('Child name').fill(child.name);
  await adminPage.getByTestId('parent-0-name').fill(child.parent);
  await adminPage.getByTestId('parent-0-email').fill(child.parentEmail);
  await adminPage.getByTestId('parent-0-phone').fill(child.parentPhone);
  await adminPage.getByTestId('create-child-submit').click();
  await expect(adminPage.getByText('Child created successfully')).toBeVisible();
  // The success message stays until it is dismissed; the group's page with its new count is
  // checked after that.
  await adminPage.getByRole('button', { name: 'OK' }).filter({ visible: true }).click();
  await expect(visible(adminPage, 'members-tab')).toHaveText('Children (1)');

  // The leader shows on the group's edit screen.
  await visible(adminPage, 'group-edit').click();
  await expect(adminPage.getByRole('heading', { name: 'Edit Group', level: 1 })).toBeVisible();
  await expect(adminPage.getByRole('checkbox', { name: member.name }).filter({ visible: true })).toBeChecked();
  await expectAccessible(adminPage, 'edit group');
  // Leaves the edit screen without saving, as it was opened only to look.
  await visible(adminPage, 'header-back').click();

  // A weekly event with pickup, starting today.
  await adminPage.goto(`${origin}/events`);
  await expectMainTabs(adminPage);
  await expect(visible(adminPage, 'event-new')).toBeVisible();
  await expectAccessible(adminPage, 'empty events list');
  await visible(adminPage, 'event-new').click();
  await expect(adminPage.getByRole('heading', { name: 'New Event', level: 1 })).toBeVisible();
  await visible(adminPage, 'event-name').fill(names.event);
  await radio(adminPage, 'Ministry', names.ministry).click();
  await radio(adminPage, 'Group', names.group).click();
  // This choice is what makes the later check-in send a pickup code to the parent.
  await radio(adminPage, 'Attendance', 'With pickup code').click();
  await radio(adminPage, 'Repeats', 'Weekly').click();
  // The form starts on the device's own today, which is the browser's calendar day.
  const today = await adminPage.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  // The date is worked out inside the browser, as the test process may be in another time zone.
  // Month and day are padded to the form a date field holds: 5 March becomes 03-05, the month
  // being counted from 0 and raised by one.
  await expect(visible(adminPage, 'event-start')).toHaveValue(today);
  const preview = visible(adminPage, 'schedule-preview');
  await expect(preview).toContainText('Every ');
  // The date is read as midnight UTC and also written in UTC, so it cannot slip by a day:
  // 2030-03-05 gives "Mar 5, 2030". Written in a zone west of UTC, the same instant would fall on
  // 4 March.
  await expect(preview).toContainText(
    new Date(`${today}T00:00:00Z`).toLocaleDateString('en-US', { timeZone: 'UTC', month: 'short', day: 'numeric', year: 'numeric' }),
  );
  await expectAccessible(adminPage, 'new event');
  await visible(adminPage, 'event-save').click();
  await expect(adminPage).toHaveURL(/\/event\/\d+$/);
  await expect(visible(adminPage, 'event-detail-title')).toHaveText(names.event);
  await expectAccessible(adminPage, 'new event overview');

  // The edit screen lists the sessions; it is reached from the overview's header.
  await visible(adminPage, 'event-edit').click();
  await expect(adminPage.getByRole('heading', { name: 'Edit Event', level: 1 })).toBeVisible();
  // Sessions are found by their date, so this also shows that the weekly series begins today and
  // not a week from now.
  await expect(visible(adminPage, `occurrence-${today}`)).toBeVisible();
  await expectAccessible(adminPage, 'edit event');

  // The volunteer opens today's session and checks the child in; the parent gets the pickup code.
  await openTab(memberPage, 'Events');
  await memberPage.reload();
  await memberPage
    .getByRole('button', { name: new RegExp(names.event) })
    .filter({ visible: true })
    .first()
    .click();
  // The member's page had been loaded before the event existed, hence the reload above. The button
  // is matched by a part of its name and the first match is taken, as a click on several matches
  // would be an error.
  await expect(visible(memberPage, 'event-detail-title')).toHaveText(names.event);
  await memberPage.getByRole('tab', { name: 'Attendance' }).filter({ visible: true }).click();
  // The check-in waits until the badge reports the live connection.
  await expect(memberPage.getByTestId('connection-badge').filter({ visible: true })).toHaveText(/Live/);
  await expectAccessible(memberPage, 'attendance tab of the new event');
  await memberPage
    .getByRole('button', { name: `Check In: ${child.name}` })
    .filter({ visible: true })
    .click();
  // The button changes its name from "Check In" to "Check Out" for the same child, which shows
  // that the page has taken the check-in over.
  await expect(memberPage.getByRole('button', { name: `Check Out: ${child.name}` }).filter({ visible: true })).toBeVisible();
  // The mail is polled for, as it may reach the outbox later than the button changes. The code
  // must have six capitals or digits: K7P2QX matches, K7P2 does not.
  await expect.poll(() => pickupMailTo(child.parentEmail)?.body ?? '').toMatch(/Pickup code: [A-Z0-9]{6}/);

  // Every change is in the administration log.
  await adminPage.goto(`${origin}/team/log`);
  await expect(adminPage.getByRole('heading', { name: 'Administration Log', level: 1 })).toBeVisible();
  await expect(visible(adminPage, 'admin-log-entry').first()).toBeVisible();
  await expectAccessible(adminPage, 'administration log');
});

// Signs in as the administrator made by the first test and expects the volunteer in the team list,
// so it cannot pass on an empty server. A new context is needed, because the theme has to be
// stored before the app first loads.
test('the team and the event form have no serious accessibility finding in the dark theme', async ({ browser }) => {
  const page = await newPage(browser, 'dark');
  await page.goto(`${ours.server.origin}/`);
  await submitSignIn(page, admin.email, admin.password);
  await expectMainTabs(page);
  await page.goto(`${ours.server.origin}/team`);
  await expect(visible(page, `staff-${member.email}`)).toBeVisible();
  await expectAccessible(page, 'team, dark');
  await page.goto(`${ours.server.origin}/event/new`);
  // The preview shows that the form has rendered; a scan before that could judge a half-built
  // page.
  await expect(visible(page, 'schedule-preview')).toBeVisible();
  await expectAccessible(page, 'new event, dark');
});

// The address still carries its token, and the form is filled in with matching passwords of
// sufficient length. That leaves the existing church as the reason for the refusal, which appears
// on submitting and not on opening the page.
test('once a church exists, the setup address is refused', async ({ page }) => {
  await page.goto(address);
  await page.getByTestId('setup-organisation').fill('Second Church');
  await page.getByTestId('setup-name').fill('Someone Else');
  await page.getByTestId('setup-email').fill('someone@second.example');
  await page.getByTestId('setup-password').fill('Second-church-1');
  await page.getByTestId('setup-password-repeat').fill('Second-church-1');
  await visibleText(page, 'Create Church').click();
  await expect(page.getByText('This server already has a church. Sign in instead.')).toBeVisible();
});

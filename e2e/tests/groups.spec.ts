/*
 * Drives the group screens through creating, listing, paging, searching, editing and deleting
 * members, with accessibility scans along the way. Tests that change or count members first create
 * a group of their own through the API, then sign in or reload in the browser so that the screens
 * fetch it. The API session and the browser session are separate: the first only prepares data.
 * The last test changes nothing and scans existing groups in the dark theme.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { dialogShown } from '../support/dialogs';
import { demo } from '../support/environment';
import { signIn, visibleText } from '../support/session';

const childName = 'Aaron Aardvark';
/**
 * The order matters: the position selects the form's fields, and the first entry is the parent
 * expected in the list row.
 */
const parents = [
  { name: 'Paula Aardvark', email: 'paula@aardvark.example', phone: '555 0101' },
  { name: 'Peter Aardvark', email: 'peter@aardvark.example', phone: '555 0102' },
];

/**
 * Bundles the request context with its login header, so helpers can make authorised calls from one
 * value.
 */
type Api = { headers: Record<string, string>; request: APIRequestContext };

/**
 * Gets a token by logging in directly, without touching the page. The header is built once and
 * reused for every later call of the test.
 */
async function signInApi(request: APIRequestContext): Promise<Api> {
  const answer = await request.post('/api/v1/auth/login/', { data: demo });
  const { access } = await answer.json();
  return { headers: { Authorization: `Bearer ${access}` }, request };
}

/** A group of this test's own, so that the demo groups other tests count stay as they are. */
async function ownGroup({ request, headers }: Api, name: string, hasChildren: boolean): Promise<number> {
  // The 201 check stops a test at the failed preparation, before a missing id could lead to a
  // confusing failure in the browser.
  const answer = await request.post('/api/v1/groups/', { headers, data: { name, has_children: hasChildren } });
  expect(answer.status()).toBe(201);
  return (await answer.json()).id;
}

/**
 * Searches inside the alert only, so an OK button elsewhere on the page cannot be pressed by
 * mistake.
 */
async function alertOk(page: Page) {
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
}

test('a child is created with two parents, listed with its first parent and the new count, edited and deleted', async ({
  page,
  request,
}) => {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(visibleText(page, 'Manage your groups')).toBeVisible();
  await page
    .getByTestId(/^group-card-/)
    .first()
    .waitFor();
  await expectAccessible(page, 'groups list');

  const kids = await ownGroup(await signInApi(request), 'Zz Browser Kids', true);
  // The group was added behind the page's back after the list had loaded, so the list is fetched
  // again.
  await page.reload();
  await page.getByTestId(`group-card-${kids}`).click();
  // A locator is looked up anew at each use, so this one still works after leaving the group page
  // and coming back.
  const tab = page.getByTestId('members-tab').filter({ visible: true });
  await expect(tab).toHaveText('Children (0)');
  await expect(visibleText(page, 'No children yet')).toBeVisible();
  // The starting count for the checks below: "Children (1)" after the creation and "Children (0)"
  // again after the deletion.
  const before = 0;
  await expectAccessible(page, 'group detail');

  await page.getByTestId('member-add').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/group\/\d+\/create-child$/);
  await expectAccessible(page, 'create child');
  await page.getByPlaceholder('Child name').fill(childName);
  // Adds the second set of parent fields, which the second pass of the loop fills under index 1.
  await page.getByTestId('add-parent').click();
  for (const [index, parent] of parents.entries()) {
    await page.getByTestId(`parent-${index}-name`).fill(parent.name);
    await page.getByTestId(`parent-${index}-email`).fill(parent.email);
    await page.getByTestId(`parent-${index}-phone`).fill(parent.phone);
  }
  await page.getByTestId('create-child-submit').click();
  await expect(page.getByText('Child created successfully')).toBeVisible();
  await alertOk(page);

  await expect(page).toHaveURL(/\/group\/\d+$/);
  await expect(tab).toHaveText(`Children (${before + 1})`);
  // The name pattern fits both the row and its "Actions for" button, so the first visible match is
  // taken as the row.
  const row = page
    .getByRole('button', { name: new RegExp(childName) })
    .filter({ visible: true })
    .first();
  // Expects "Parent: Paula Aardvark · 555 0101"; the second parent is looked for in the detail
  // sheet instead.
  await expect(row).toContainText(`Parent: ${parents[0].name} · ${parents[0].phone}`);

  // The detail sheet shows both parents.
  await row.click();
  await expect(page.getByText('Child Details')).toBeVisible();
  await expect(page.getByText(parents[1].name)).toBeVisible();
  await dialogShown(page, 'Child Details');
  await expectAccessible(page, 'member detail sheet');
  // A click needs exactly one element, and several layers may offer a Close button, so the last in
  // document order is used.
  await page.getByRole('button', { name: 'Close' }).last().click();
  await expect(page.getByText('Child Details')).toBeHidden();

  // Edit: the name changes and the list follows.
  await page.getByRole('button', { name: `Actions for ${childName}` }).click();
  await expect(page.getByText('Actions', { exact: true })).toBeVisible();
  await dialogShown(page, 'Actions');
  await expectAccessible(page, 'actions sheet');
  await page.getByTestId('action-edit').click();
  const name = page.getByTestId('edit-child-name');
  // Waiting for the stored name shows that the form has been filled, so the new text replaces a
  // loaded value and is not overwritten by a late one.
  await expect(name).toHaveValue(childName);
  await expect(page.getByText('Parent 2')).toBeVisible();
  await dialogShown(page, 'Edit Child');
  await expectAccessible(page, 'edit child');
  await name.fill(`${childName} Jr`);
  await page.getByTestId('edit-save').last().click();
  await expect(page.getByText('Child updated successfully')).toBeVisible();
  await alertOk(page);
  await expect(page.getByTestId('edit-child-name')).toBeHidden();
  const edited = page
    .getByRole('button', { name: new RegExp(`${childName} Jr`) })
    .filter({ visible: true })
    .first();
  await expect(edited).toBeVisible();

  // Delete, after the confirmation.
  await page.getByRole('button', { name: `Actions for ${childName} Jr` }).click();
  await page.getByTestId('action-delete').click();
  await expect(page.getByText('Are you sure you want to delete this child?')).toBeVisible();
  // Limited to the alert, so that the confirmation is pressed and not another Delete control on
  // the page.
  await page.getByRole('alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Child deleted successfully')).toBeVisible();
  await alertOk(page);
  await expect(tab).toHaveText(`Children (${before})`);
  // The pattern also fits the edited name and the "Actions for" button, so zero matches means that
  // the whole row is gone.
  await expect(page.getByRole('button', { name: new RegExp(childName) }).filter({ visible: true })).toHaveCount(0);
});

test('a people group pages 50 at a time and searches its page; a person is added through the form', async ({ page, request }) => {
  const api = await signInApi(request);
  const choir = await ownGroup(api, 'Zz Browser Choir', false);
  // Fills exactly one page, so the 51st person added through the form is the one that brings up
  // paging. Numbers are padded: index 7 gives "Member 07", member07 in the email and "555 0107",
  // which the searches below depend on.
  for (let index = 1; index <= 50; index += 1) {
    const number = String(index).padStart(2, '0');
    const answer = await api.request.post('/api/v1/people/', {
      headers: api.headers,
      data: {
        name: `Member ${number}`,
        email: `member${number}@choir.example`,
        receive_emails: true,
        phone_number: `555 01${number}`,
        group_id: choir,
      },
    });
    expect(answer.status()).toBe(201);
  }

  await signIn(page, demo.email, demo.password);
  await page.goto(`/group/${choir}`);
  const tab = page.getByTestId('members-tab').filter({ visible: true });
  await expect(tab).toHaveText('People (50)');
  // Fifty members fit on one page, so there must be no paging bar yet. The count in the tab is
  // awaited first, because an absent bar proves nothing while the list is still loading.
  await expect(page.getByTestId('paging-bar')).toHaveCount(0);

  await page.getByTestId('member-add').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/group/${choir}/create-person$`));
  await expect(visibleText(page, 'Zz Browser Choir')).toBeVisible();
  await expectAccessible(page, 'create person');
  await page.getByPlaceholder('Full name').fill('  Zoe Zimmer ');
  await page.getByPlaceholder('Email address').fill('zoe@choir.example');
  await page.getByTestId('create-person-submit').click();
  await expect(page.getByText('Person created successfully')).toBeVisible();
  await alertOk(page);

  await expect(tab).toHaveText('People (51)');
  await expect(visibleText(page, 'Showing 1-50 of 51')).toBeVisible();
  await expect(page.getByRole('button', { name: '← Previous' })).toBeDisabled();
  // Page 2 starts at 50 + 1, so with 51 people its range is "51-51" and there is no further page.
  await page.getByRole('button', { name: 'Next →' }).click();
  await expect(visibleText(page, 'Page 2')).toBeVisible();
  await expect(visibleText(page, 'Showing 51-51 of 51')).toBeVisible();
  // Each listed member has one "Actions for" button, so counting these buttons counts the rows.
  await expect(page.getByRole('button', { name: /^Actions for / }).filter({ visible: true })).toHaveCount(1);
  await expect(visibleText(page, 'Zoe Zimmer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next →' })).toBeDisabled();

  // Back to the first page, because the search looks only through the members of the page on show.
  await page.getByRole('button', { name: '← Previous' }).click();
  // Has no space, so it cannot match a name such as "Member 10" but does match the emails member10
  // to member19, which makes ten. The capitals show that letter case is ignored.
  await page.getByPlaceholder('Search...').fill('MEMBER1');
  await expect(page.getByRole('button', { name: /^Actions for / }).filter({ visible: true })).toHaveCount(10);
  // Only index 7 has this phone number, so the search must cover phone numbers as well and leave
  // one row.
  await page.getByPlaceholder('Search...').fill('555 0107');
  await expect(page.getByRole('button', { name: /^Actions for / }).filter({ visible: true })).toHaveCount(1);
  await page
    .getByRole('button', { name: /Member 07/ })
    .filter({ visible: true })
    .first()
    .click();
  await dialogShown(page, 'Person Details');
  await expect(visibleText(page, 'member07@choir.example')).toBeVisible();
  await expectAccessible(page, 'person detail sheet');
});

test("a person's record is edited in its dialog, and the group's list shows the new name", async ({ page, request }) => {
  const api = await signInApi(request);
  const group = await ownGroup(api, 'Zz Browser Stewards', false);
  // Created through the API without a phone number, as this test is about editing the name and not
  // about the creation form.
  const created = await api.request.post('/api/v1/people/', {
    headers: api.headers,
    data: { name: 'Yusuf Yeboah', email: 'yusuf@stewards.example', receive_emails: true, group_id: group },
  });
  expect(created.status()).toBe(201);

  await signIn(page, demo.email, demo.password);
  await page.goto(`/group/${group}`);
  await page.getByRole('button', { name: 'Actions for Yusuf Yeboah' }).click();
  await page.getByTestId('action-edit').click();
  const name = page.getByTestId('edit-person-name');
  await expect(name).toHaveValue('Yusuf Yeboah');
  // Both stored values are checked before editing, to show that the dialog opened on the right
  // person's record.
  await expect(page.getByTestId('edit-person-email')).toHaveValue('yusuf@stewards.example');
  await dialogShown(page, 'Edit Person');
  await expectAccessible(page, 'edit person');

  await name.fill('Yusuf K. Yeboah');
  await page.getByTestId('edit-save').last().click();
  await expect(page.getByText('Person updated successfully')).toBeVisible();
  await alertOk(page);
  await expect(name).toBeHidden();
  await expect(
    page
      .getByRole('button', { name: /Yusuf K\. Yeboah/ })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
});

test('in the dark theme the groups list, a group page and its sheets have no serious accessibility finding', async ({ page }) => {
  // Registered before the sign-in, so that the very first page load already finds the stored
  // theme.
  await page.addInitScript(() => window.localStorage.setItem('app-theme', 'dark'));
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page
    .getByTestId(/^group-card-/)
    .first()
    .waitFor();
  await expectAccessible(page, 'groups list, dark');

  await page
    .getByTestId(/^group-card-/)
    .first()
    .click();
  // No loading sign can also mean that loading has not begun, so a real member row is awaited as
  // well before the scan. The first group in the list therefore needs at least one member.
  await expect(page.getByTestId('members-loading')).toHaveCount(0);
  await page
    .getByRole('button', { name: /^Actions for / })
    .filter({ visible: true })
    .first()
    .waitFor();
  await expectAccessible(page, 'group detail, dark');
  await page
    .getByRole('button', { name: /^Actions for / })
    .filter({ visible: true })
    .first()
    .click();
  await dialogShown(page, 'Actions');
  await expectAccessible(page, 'actions sheet, dark');
  await page.getByTestId('action-view').click();
  // The first group may hold people or children, so the title is matched by the word both sheets
  // share, and the id line below accepts either kind.
  await dialogShown(page, 'Details');
  await expect(page.getByText(/^(Person|Child) ID: /)).toBeVisible();
  await expectAccessible(page, 'member detail sheet, dark');
});

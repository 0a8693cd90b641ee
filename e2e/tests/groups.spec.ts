import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo } from '../support/environment';
import { signIn, visibleText } from '../support/session';

const childName = 'Aaron Aardvark';
const parents = [
  { name: 'Paula Aardvark', email: 'paula@aardvark.example', phone: '555 0101' },
  { name: 'Peter Aardvark', email: 'peter@aardvark.example', phone: '555 0102' },
];

/** A sheet or dialog counts as open once its slide-in has ended and it is the page's dialog. */
async function dialogShown(page: Page, text: string) {
  await expect(page.getByRole('dialog').filter({ hasText: text })).toBeVisible();
}

async function alertOk(page: Page) {
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
}

function memberCount(text: string | null): number {
  return Number(/\((\d+)\)/.exec(text ?? '')?.[1] ?? NaN);
}

test('a child is created with two parents, listed with its first parent and the new count, edited and deleted', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(visibleText(page, 'Manage your groups')).toBeVisible();
  await page.getByTestId(/^group-card-/).first().waitFor();
  await expectAccessible(page, 'groups list');

  // A children's group: its detail page lists children.
  const cards = page.getByTestId(/^group-card-/);
  let opened = false;
  for (let index = 0; index < (await cards.count()) && !opened; index += 1) {
    await cards.nth(index).click();
    const tab = page.getByTestId('members-tab').filter({ visible: true });
    await tab.waitFor();
    if ((await tab.textContent())?.startsWith('Children')) opened = true;
    else await page.goBack();
  }
  expect(opened).toBe(true);
  const tab = page.getByTestId('members-tab').filter({ visible: true });
  await expect(page.getByTestId('members-loading')).toHaveCount(0);
  const before = memberCount(await tab.textContent());
  await expectAccessible(page, 'group detail');

  await page.getByTestId('member-add').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/group\/\d+\/create-child$/);
  await expectAccessible(page, 'create child');
  await page.getByPlaceholder('Child name').fill(childName);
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
  const row = page.getByRole('button', { name: new RegExp(childName) }).filter({ visible: true }).first();
  await expect(row).toContainText(`Parent: ${parents[0].name} · ${parents[0].phone}`);

  // The detail sheet shows both parents.
  await row.click();
  await expect(page.getByText('Child Details')).toBeVisible();
  await expect(page.getByText(parents[1].name)).toBeVisible();
  await dialogShown(page, 'Child Details');
  await expectAccessible(page, 'member detail sheet');
  await page.getByRole('button', { name: 'Close' }).last().click();
  await expect(page.getByText('Child Details')).toBeHidden();

  // Edit: the name changes and the list follows.
  await page.getByRole('button', { name: `Actions for ${childName}` }).click();
  await expect(page.getByText('Actions', { exact: true })).toBeVisible();
  await dialogShown(page, 'Actions');
  await expectAccessible(page, 'actions sheet');
  await page.getByTestId('action-edit').click();
  const name = page.getByTestId('edit-child-name');
  await expect(name).toHaveValue(childName);
  await expect(page.getByText('Parent 2')).toBeVisible();
  await dialogShown(page, 'Edit Child');
  await expectAccessible(page, 'edit child');
  await name.fill(`${childName} Jr`);
  await page.getByTestId('edit-save').last().click();
  await expect(page.getByText('Child updated successfully')).toBeVisible();
  await alertOk(page);
  await expect(page.getByTestId('edit-child-name')).toBeHidden();
  const edited = page.getByRole('button', { name: new RegExp(`${childName} Jr`) }).filter({ visible: true }).first();
  await expect(edited).toBeVisible();

  // Delete, after the confirmation.
  await page.getByRole('button', { name: `Actions for ${childName} Jr` }).click();
  await page.getByTestId('action-delete').click();
  await expect(page.getByText('Are you sure you want to delete this child?')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Child deleted successfully')).toBeVisible();
  await alertOk(page);
  await expect(tab).toHaveText(`Children (${before})`);
  await expect(page.getByRole('button', { name: new RegExp(childName) }).filter({ visible: true })).toHaveCount(0);
});

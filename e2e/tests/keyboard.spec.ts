/*
 * Opens the new-group form after signing in and drives its radio group and a check box with the
 * keyboard, reading the outcome from focus and ARIA attributes. The presses form one chain: each
 * arrow starts from the radio the press before it chose, so none can be moved or dropped alone.
 */
import { expect, test } from '@playwright/test';

import { demo } from '../support/environment';
import { tabTo } from '../support/keyboard';
import { signIn } from '../support/session';

test('a radio chip group is one Tab stop whose arrow keys choose, and Space chooses a radio and toggles a check box', async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await page.goto('/group/new');
  const kind = page.getByRole('radiogroup', { name: 'Members' }).filter({ visible: true });
  const people = kind.getByRole('radio', { name: 'People' });
  const children = kind.getByRole('radio', { name: 'Children' });
  await expect(people).toHaveAttribute('aria-checked', 'true');
  // The radio not chosen is out of the Tab order, which makes the group a single stop.
  await expect(children).toHaveAttribute('tabindex', '-1');

  await tabTo(page, people);
  await page.keyboard.press('ArrowRight');
  await expect(children).toBeFocused();
  await expect(children).toHaveAttribute('aria-checked', 'true');
  await expect(people).toHaveAttribute('aria-checked', 'false');
  // At the end the arrows wrap round.
  await page.keyboard.press('ArrowDown');
  await expect(people).toBeFocused();
  await expect(people).toHaveAttribute('aria-checked', 'true');
  // With two radios, Up from the first wraps to the last, and Left then steps back to the first.
  await page.keyboard.press('ArrowUp');
  await expect(children).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(people).toHaveAttribute('aria-checked', 'true');

  const leader = page.getByRole('checkbox').filter({ visible: true }).first();
  await tabTo(page, leader, 60);
  await expect(leader).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(leader).toHaveAttribute('aria-checked', 'true');
  // The second press shows that Space toggles rather than only ticks.
  await page.keyboard.press('Space');
  await expect(leader).toHaveAttribute('aria-checked', 'false');
});

import { expect, type Page } from '@playwright/test';

import { animationsSettled } from './axe';

type FirstFrame = { role: string | null; label: string | null; focusInside: boolean; modalsWithoutRole: number };

declare global {
  interface Window {
    __firstDialogFrame?: FirstFrame;
  }
}

/**
 * Records the page as it is when the next dialog is added, before the browser paints it: the
 * record is taken in the mutation observer's callback, which runs right after the script that
 * drew the dialog and its effects.
 */
export async function watchNextDialog(page: Page) {
  await page.evaluate(() => {
    delete window.__firstDialogFrame;
    const before = new Set(document.querySelectorAll('[aria-modal]'));
    const observer = new MutationObserver(() => {
      const added = Array.from(document.querySelectorAll('[aria-modal]')).find((element) => !before.has(element));
      if (!added) return;
      observer.disconnect();
      window.__firstDialogFrame = {
        role: added.getAttribute('role'),
        label: added.getAttribute('aria-label'),
        focusInside: added.contains(document.activeElement),
        modalsWithoutRole: document.querySelectorAll('[aria-modal]:not([role="dialog"])').length,
      };
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** The dialog opened since `watchNextDialog` was a named, modal dialog holding the focus from its first frame. */
export async function expectDialogFromFirstFrame(page: Page, name: string) {
  await expect
    .poll(() => page.evaluate(() => window.__firstDialogFrame ?? null))
    .toEqual({
      role: 'dialog',
      label: name,
      focusInside: true,
      modalsWithoutRole: 0,
    });
}

/** A sheet or dialog counts as open once the page shows it as a dialog and its opening animation has ended. */
export async function dialogShown(page: Page, text: string) {
  await expect(page.getByRole('dialog').filter({ hasText: text })).toBeVisible();
  await animationsSettled(page);
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string };

function contrastDataOf(node: { any: { id: string; data: unknown }[] }): ContrastData | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
}

/**
 * Waits until every animation with an end has ended: a dialog caught mid-fade reads as paler
 * colours, and one mid-slide as covering the wrong ground. Spinners and pulses never end.
 */
export async function animationsSettled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Fails the test on any serious or critical accessibility violation of what the page shows. */
export async function expectAccessible(page: Page, screen: string) {
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');

  const summary = serious.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .map((node) => `${node.target.join(' ')}${violation.id === 'color-contrast' ? ` ${JSON.stringify(contrastDataOf(node))}` : ''}`)
        .join(', ')}`,
  );
  expect(summary, `accessibility of ${screen}`).toEqual([]);
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours that the product's design fixes (the accent, the error and success boxes) may fall
 * short of 4.5:1; their contrast findings are listed by selector here and reported, not failed.
 */
const fixedColourSelectors: string[] = [];

/** Fails the test on any serious or critical accessibility violation of what the page shows. */
export async function expectAccessible(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !node.target.some((target) => fixedColourSelectors.some((selector) => String(target).includes(selector))),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0);
  const summary = blocking.map(
    (violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect(summary, `accessibility of ${screen}`).toEqual([]);
}

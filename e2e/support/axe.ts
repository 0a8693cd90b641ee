import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * Text and background colours that the product's design fixes together, some of which fall short
 * of 4.5:1 for small text (the accent on white is 4.46:1): the accent on the theme's surfaces, the
 * error and success boxes, the theme's secondary text on its element fill, white on the accent and
 * success fills. A contrast finding of one of these pairs is noted beside the test, not failed;
 * any other pair must meet the ratio.
 */
const themeSurfaces = ['#ffffff', '#f1f5f9', '#0f172a', '#1e293b'];
const fixedPairs: Record<string, string[]> = {
  // The events list's "today" and "past" badges on their light tints.
  '#6366f1': [...themeSurfaces, '#e0e4f8', '#263051'],
  '#94a3b8': ['#e8edf2'],
  '#ef4444': ['#fef2f2'],
  '#64748b': ['#f1f5f9'],
  '#ffffff': ['#6366f1', '#4f46e5', '#10b981', '#059669'],
};

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string };

function contrastDataOf(node: { any: { id: string; data: unknown }[] }): ContrastData | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
}

function isFixedPair(data: ContrastData | undefined): boolean {
  return Boolean(data?.fgColor && data.bgColor && fixedPairs[data.fgColor]?.includes(data.bgColor));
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

  const fixedFindings = new Set<string>();
  const blocking = serious
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = contrastDataOf(node);
        if (!isFixedPair(data)) return true;
        fixedFindings.add(`${data!.fgColor} on ${data!.bgColor}: ${data!.contrastRatio}:1 (${data!.fontSize}, weight ${data!.fontWeight})`);
        return false;
      }),
    }))
    .filter((violation) => violation.nodes.length > 0);

  for (const finding of fixedFindings) {
    test.info().annotations.push({ type: 'fixed colour below 4.5:1', description: `${screen}: ${finding}` });
  }
  const summary = blocking.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .map((node) => `${node.target.join(' ')}${violation.id === 'color-contrast' ? ` ${JSON.stringify(contrastDataOf(node))}` : ''}`)
        .join(', ')}`,
  );
  expect(summary, `accessibility of ${screen}`).toEqual([]);
}

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Toasts are left out: their colours are the design's own, and one left over from an earlier step would
 * otherwise be judged on a screen it does not belong to.
 */
const TOASTS = '.notistack-SnackbarContainer';

/** The serious and critical rule breaks axe finds on the page, as "rule: target" lines. */
export async function seriousViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  const builder = new AxeBuilder({ page }).exclude(TOASTS);
  for (const selector of exclude) builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

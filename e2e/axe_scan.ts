// The accessibility scan of the browser tests: what axe finds serious or critical on the page now.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One line per serious or critical rule broken: the rule and the elements that break it. */
export async function severeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

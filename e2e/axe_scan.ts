// The accessibility scan of the browser tests: what axe finds serious or critical on the page now.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One line per serious or critical rule broken: the rule and the elements that break it. */
export async function severeViolations(page: Page): Promise<string[]> {
  // A screen is scanned once it has settled: a message bar fading in has, midway, the contrast of
  // neither end. Endless animations (a loading ring) are left turning.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

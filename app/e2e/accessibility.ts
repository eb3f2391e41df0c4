import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/**
 * Runs axe-core over what the page shows now and fails on any critical or serious violation.
 * Call it on every distinct screen a test opens; `screen` names it in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  // Lets a branch run its screens before shared components are fixed; never set in CI.
  if (process.env.TESSARY_A11Y_ADVISORY === '1') {
    if (blocking.length > 0) console.warn(`accessibility violations on ${screen}`, blocking);
    return;
  }
  expect(blocking, `accessibility violations on ${screen}`).toEqual([]);
}

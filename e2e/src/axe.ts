// Runs axe-core inside a page of the app. The app never loads it: the test injects it from its own
// node_modules, so the page's bundle stays as it is.
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

/** The rules every screen must pass. */
export const AXE_RULES = [
  'document-title',
  'empty-heading',
  'aria-required-parent',
  'nested-interactive',
  'aria-dialog-name',
  'aria-prohibited-attr',
  'color-contrast',
  'scrollable-region-focusable',
  'region',
];

/** Each rule of `AXE_RULES` the page breaks as it is now, with the elements at fault and why. */
export async function axeViolations(page: Page): Promise<Record<string, string[]>> {
  // A dialog fading in is measured half-transparent: its colours and layers are judged once it is drawn.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  const results = await page.evaluate(
    (rules) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
        document,
        { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] },
      ),
    AXE_RULES,
  );
  return Object.fromEntries(
    results.violations.map((violation) => [
      violation.id,
      violation.nodes.map((node) => `${node.html.slice(0, 120)}: ${node.failureSummary ?? ''}`),
    ]),
  );
}

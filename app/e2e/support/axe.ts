import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  /** One selector per offending element. */
  targets: string[];
  /** The offending elements' markup and axe's reason, for the failure message. */
  details: string[];
}

// Given as source text: a function would be rewritten by some TypeScript runners with helpers
// that do not exist in the page.
const RUN = `async (allowed) => {
  // With a modal dialog open only the dialog can be reached; the page behind it is dimmed and hidden.
  const dialogs = document.querySelectorAll('.MuiDialog-root [role="dialog"]');
  const context = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
  const result = await window.axe.run(context, { resultTypes: ['violations'] });
  const matchesAllowed = (target) => {
    const element = document.querySelector(String(target[target.length - 1]));
    return element !== null && allowed.some((selector) => element.closest(selector) !== null);
  };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.filter((node) => v.id !== 'color-contrast' || !matchesAllowed(node.target)).map((node) => node.target.map(String).join(' ')),
      details: v.nodes.filter((node) => v.id !== 'color-contrast' || !matchesAllowed(node.target)).map((node) => node.html.slice(0, 160) + ' :: ' + (node.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 200)),
    }))
    .filter((v) => v.targets.length > 0);
}`;

/**
 * Runs axe-core in the page as it is and gives its violations of impact serious or critical.
 * `allowContrast` names elements whose colour pair is the theme's own fixed one; a contrast
 * finding on them is left out, and nothing else is.
 */
export async function seriousAxeFindings(page: Page, options: { allowContrast?: readonly string[] } = {}): Promise<AxeFinding[]> {
  // Colours are judged as they end: a dialog fading in would read as faint text.
  // (Polled from here: the page's Content-Security-Policy forbids the evaluation waitForFunction does.)
  for (let tries = 0; tries < 50; tries++) {
    const settled = await page.evaluate(
      'document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity)',
    );
    if (settled) break;
    await page.waitForTimeout(100);
  }
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(axeSource);
  return page.evaluate(`(${RUN})(${JSON.stringify([...(options.allowContrast ?? [])])})`) as Promise<AxeFinding[]>;
}

import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING: ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  id: string;
  impact: ImpactValue | undefined;
  help: string;
  /** Selectors of the offending nodes, with axe's summary of each. */
  nodes: string[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
  }
}

/** Runs axe-core on the page as it is now (WCAG 2.x A/AA and best practices) and returns its violations. */
export async function axeViolations(page: Page, options: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag: the app's CSP refuses inline scripts.
  if (!(await page.evaluate(() => !!window.axe))) await page.evaluate(axeSource);
  // Colours are judged once popups have faded in: wait for the animations that end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // ...and once the frames after them are drawn, so scroll handlers have set the bars' colours.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  const results = await page.evaluate(
    ({ exclude }) =>
      window.axe!.run(
        { include: [document], exclude: exclude.map((s) => [s]) },
        { resultTypes: ['violations'] },
      ),
    { exclude: options.exclude ?? [] },
  );
  return results.violations.map((v: Result) => ({
    id: v.id,
    impact: v.impact ?? undefined,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
  }));
}

/** Throws, listing each finding, when axe reports a serious or critical violation on the page. */
export async function expectNoSeriousAxeViolations(
  page: Page,
  what: string,
  options: { exclude?: string[] } = {},
): Promise<void> {
  const blocking = (await axeViolations(page, options)).filter(
    (v) => v.impact && BLOCKING.includes(v.impact),
  );
  if (!blocking.length) return;
  const text = blocking
    .map((v) => `${v.impact} ${v.id} (${v.help}):\n${v.nodes.map((n) => `  - ${n}`).join('\n')}`)
    .join('\n');
  throw new Error(`axe on ${what}: ${blocking.length} serious or critical violation(s)\n${text}`);
}

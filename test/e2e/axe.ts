// axe-core in the journeys' pages: its script injected by Playwright, run on what the screen shows,
// in light and in dark.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const axeScript = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on one screen, with the elements that break it. */
export interface Finding {
  readonly screen: string;
  readonly scheme: Scheme;
  readonly rule: string;
  readonly impact: ImpactValue | null | undefined;
  readonly targets: readonly string[];
  readonly summary: string;
}

export type Scheme = 'light' | 'dark';

/** What axe finds on the page as it stands. */
export async function axeFindings(page: Page, screen: string, scheme: Scheme): Promise<Finding[]> {
  // Evaluated rather than added as a script element, which the app's policy refuses as inline.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return results.violations.map((v) => ({
    screen,
    scheme,
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.map((node) => node.target.join(' ')),
    summary: v.nodes[0]?.failureSummary ?? v.help,
  }));
}

/** The findings that keep someone from using the screen: critical and serious ones. */
export const blocking = (findings: readonly Finding[]): Finding[] =>
  findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

/** How many screens broke each rule, by impact, for a journey's summary. */
export function byRule(findings: readonly Finding[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const f of findings) {
    const key = `${f.impact ?? 'none'} ${f.rule}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

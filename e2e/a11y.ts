import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface A11yViolation {
  readonly id: string;
  readonly impact: Impact | null;
  readonly help: string;
  readonly targets: string[];
}

export interface A11yReport {
  readonly counts: Record<Impact, number>;
  readonly violations: A11yViolation[];
  /** The serious and critical ones: a screen passes the audit when this is empty. */
  readonly blocking: A11yViolation[];
}

/** Runs axe-core on the page as it is now and sorts its violations by impact. */
export async function auditA11y(page: Page, label?: string): Promise<A11yReport> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the test driver, not added as an inline script, which the app's policy refuses.
  if (!loaded) await page.evaluate(axeSource);
  // The screen as it settles: a view still fading in has its text at part opacity, which axe
  // measures as too little contrast. Endless animations (spinners, skeleton pulses) are not waited for.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
  const violations = await page.evaluate(async () => {
    // Page-side global added by the script above.
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
            opts: object,
          ) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => String(n.target.join(' '))),
    }));
  });
  const counts: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const v of violations) if (v.impact && v.impact in counts) counts[v.impact as Impact] += 1;
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') as A11yViolation[];
  if (label && process.env.A11Y_DETAIL)
    console.log(
      JSON.stringify(
        violations
          .filter((v) => v.impact !== 'serious' && v.impact !== 'critical')
          .map((v) => `${v.id}: ${v.targets.slice(0, 2).join(', ')}`),
      ),
    );
  if (label) {
    const detail = blocking.length ? ` ${JSON.stringify(blocking.map((b) => `${b.id}: ${b.targets.slice(0, 3).join(', ')}`))}` : '';
    console.log(
      `a11y ${label}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}${detail}`,
    );
  }
  return { counts, violations: violations as A11yViolation[], blocking };
}

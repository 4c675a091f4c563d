import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/** Waits until nothing fades any more (a badge popping in, a dialog's fade): contrast is read as it will stay. */
async function settled(page: Page) {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __opacities?: string };
      const now = Array.from(document.querySelectorAll('body *'), (e) => getComputedStyle(e).opacity).join();
      const same = w.__opacities === now;
      w.__opacities = now;
      return same;
    },
    null,
    { polling: 250, timeout: 10_000 },
  );
}

/** Every accessibility violation of the page once it has settled, as "rule (impact): first targets". */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  await page.addScriptTag({ path: AXE_SOURCE });
  const result = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return (result.violations as { id: string; impact: string; nodes: { target: string[] }[] }[]).map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 3)
        .join(', ')}`,
  );
}

/**
 * Elements that Tab reaches but that say nothing of what they are (a pressable left without a role):
 * axe lets them pass, a screen reader reads them as plain text. Each as "tag[test id] «name»".
 */
export async function focusablesWithoutRole(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"]'))
      .filter((e) => !e.getAttribute('role') && !/^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(e.tagName))
      .filter((e) => e.getClientRects().length > 0)
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}[${e.dataset.testid ?? ''}] «${(e.getAttribute('aria-label') ?? e.innerText).slice(0, 20)}»`,
      ),
  );
}

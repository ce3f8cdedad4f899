import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { layoutFaults } from './layoutCheck';

/**
 * What every screen state a journey reaches must pass, at three phone and tablet sizes in the
 * light theme and the dark one: no "serious" or "critical" accessibility fault, and no layout
 * fault (see layoutCheck.ts). With SCREENSHOTS set it also takes the state's pictures at each
 * size and theme (`npm run screenshots`).
 */

export const SHOTS_DIR = 'e2e/screenshots';
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
] as const;
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The serious and critical faults axe finds on the page as it is, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`,
      ),
    );
}

async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  // the dark theme's stylesheet loads on demand: wait until its colours are in force (the frame
  // painted before any script has its own inline ones)
  await page.waitForFunction((dark) => {
    if (document.querySelector('[data-test=boot-frame]')) return true;
    const style = getComputedStyle(document.documentElement);
    const shown = style.getPropertyValue('--korvani-theme').trim();
    return shown === '' || shown === (dark ? 'dark' : 'light');
  }, theme === 'dark');
  // let the colour transitions of the toolkit end
  await page.waitForTimeout(50);
}

/** Checks the shown state in both themes and leaves the page in the light one. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const faults: string[] = [];
  for (const theme of THEMES) {
    await useTheme(page, theme);
    faults.push(...(await accessibilityFaults(page)).map((fault) => `${theme}: ${fault}`));
  }
  await useTheme(page, 'light');
  // one fault a line, so that a failure reads as a list
  expect(faults.join('\n'), `accessibility of ${state}`).toBe('');
}

const shooting = () => !!process.env.SCREENSHOTS;

export interface StateChecks {
  /** the state's own layout is measured too; a journey's passing states may leave it out */
  layout?: boolean;
  /** the sizes it is checked at, when not the phones' and the tablet's */
  sizes?: ReadonlyArray<{ width: number; height: number }>;
}

/**
 * A journey calls this at each screen state it reaches: the state is checked (and, with
 * SCREENSHOTS set, pictured) at every size in both themes; the page gets its own size and the
 * light theme back after.
 */
export async function atScreenState(
  page: Page,
  state: string,
  { layout = true, sizes = SIZES }: StateChecks = {},
): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const own = page.viewportSize();
  // an open menu would stand beside the screen from 1024 px and stay so: those sizes are left out
  const menuOpen = (await page.locator('ion-menu.show-menu').count()) > 0;
  const faults: string[] = [];
  let current = own;
  for (const size of sizes) {
    if (menuOpen && size.width >= 1024) continue;
    if (current?.width !== size.width || current.height !== size.height) {
      await page.setViewportSize(size);
      current = size;
    }
    for (const theme of THEMES) {
      await useTheme(page, theme);
      // let the layout and the fades settle at the new size, and what a new size draws load
      await page.waitForTimeout(250);
      await page.locator('[data-test=loading]').waitFor({ state: 'detached' });
      const at = `${size.width} px, ${theme}`;
      if (layout) faults.push(...(await layoutFaults(page)).map((fault) => `${at}: ${fault}`));
      faults.push(...(await accessibilityFaults(page)).map((fault) => `${at}: ${fault}`));
      if (shooting())
        await page.screenshot({ path: `${SHOTS_DIR}/${state}-${size.width}x${size.height}-${theme}.png` });
    }
  }
  if (own) await page.setViewportSize(own);
  await useTheme(page, 'light');
  await page.waitForTimeout(250);
  // one fault a line, so that a failure reads as a list
  expect(faults.join('\n'), `layout and accessibility of ${state}`).toBe('');
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The status badges keep the colours the trade list fixes for each status; they are the only
 * thing the contrast rule is not asked about.
 */
const FIXED_BADGE_COLOURS = '.status-badge';

/** The smallest width and height of a control that a finger hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;

interface Finding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  summary: string;
}

/** Every axe violation on the page as it stands, the badges' fixed colours excepted. */
export async function axeViolations(page: Page): Promise<Finding[]> {
  const [everything, contrast] = [
    await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze(),
    await new AxeBuilder({ page })
      .withRules(['color-contrast'])
      .exclude(FIXED_BADGE_COLOURS)
      .analyze(),
  ];
  return [...everything.violations, ...contrast.violations].map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    targets: violation.nodes.map((node) => node.target.join(' ')),
    summary: violation.nodes[0]?.failureSummary ?? violation.help,
  }));
}

/** Visible buttons and links smaller than the minimum target, with their sizes. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, a[href]')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const { width, height } = box;
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} "${name}" ${Math.round(width)}x${Math.round(height)}`,
        );
      }
    }
    return found;
  }, MIN_TARGET);
}

/**
 * Fails the test, naming the screen state, on any axe violation or any too small target. The
 * test goes on to its other states, so that one run reports all of them.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect.soft(await axeViolations(page), `axe violations: ${state}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under ${MIN_TARGET}px: ${state}`).toEqual([]);
}

/**
 * The contrast ratio of a focused control's outline against the first opaque background around
 * it, where the outline (drawn outside the control) is seen.
 */
export async function focusRingContrast(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const rgb = (colour: string) => {
      const parts = colour.match(/[\d.]+/g)!.map(Number);
      return { channels: parts.slice(0, 3), alpha: parts[3] ?? 1 };
    };
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let around = element.parentElement;
    while (around && rgb(getComputedStyle(around).backgroundColor).alpha === 0) {
      around = around.parentElement;
    }
    const background = around
      ? rgb(getComputedStyle(around).backgroundColor).channels
      : [255, 255, 255];
    const ring = rgb(getComputedStyle(element).outlineColor).channels;
    const [light, dark] = [luminance(ring), luminance(background)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

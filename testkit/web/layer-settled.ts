/** Waits of browser tests that take screenshots: a fading layer fully in, a sliding panel at rest. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The element's opacity with its ancestors': 1 once a fading layer has come in. */
export function shownOpacity(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    let node: Element | null = document.querySelector(`[data-testid="${id}"]`);
    let opacity = node ? 1 : 0;
    while (node) {
      opacity *= Number(getComputedStyle(node).opacity);
      node = node.parentElement;
    }
    return opacity;
  }, testId);
}

/** The left edge of the element's box, or null without one. */
export async function leftEdge(page: Page, testId: string): Promise<number | null> {
  const box = await page.getByTestId(testId).first().boundingBox();
  return box ? Math.round(box.x) : null;
}

/** True once no animation of the page (a fade, a slide) is running. */
function animationsSettled(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getAnimations().every((run) => run.playState !== "running"));
}

/** A screenshot taken once no slide or fade of the page runs. */
export async function screenshotAtRest(page: Page, path: string): Promise<void> {
  await expect.poll(() => animationsSettled(page)).toBe(true);
  await page.screenshot({ path });
}

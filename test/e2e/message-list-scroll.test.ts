/**
 * The inverted transcript in headless Chromium: it opens at the newest
 * message, and the wheel and the keyboard move it the way the user means
 * (up towards older messages, down back to the newest).
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpHarnessSuite } from "#testkit/web/harness/harness-suite.ts";

const suite = setUpHarnessSuite();

/**
 * Messages are numbered from 0, so a list of 60 ends with message 59. Waiting for that one means
 * positions can be measured as soon as this returns.
 */
async function openList(count: number): Promise<Page> {
  const page = await suite.open({ width: 390, height: 700 }, `list=${count}`);
  await expect
    .poll(() => page.getByText(`message ${count - 1}`, { exact: true }).isVisible())
    .toBe(true);
  return page;
}

/** The vertical position of a message's text on screen, or null when it is not drawn. */
async function topOf(app: Page, text: string): Promise<number | null> {
  // The exact match matters: a loose "message 5" would also match "message 59", and a locator with
  // several matches rejects, which the catch would turn into null.
  const box = await app
    .getByText(text, { exact: true })
    .boundingBox()
    .catch(() => null);
  return box?.y ?? null;
}

describe("the inverted message list", () => {
  it("opens at the newest message, at the bottom, with older ones above", async () => {
    const app = await openList(60);
    const newest = await topOf(app, "message 59");
    const older = await topOf(app, "message 58");
    expect(newest).not.toBeNull();
    // A smaller y is higher on the screen, so the older message stands above the newest.
    expect(older!).toBeLessThan(newest!);
    // `isVisible` ignores the viewport, so false means that message 0 is not drawn at all, not
    // merely scrolled out of sight.
    expect(
      await app
        .getByText("message 0", { exact: true })
        .isVisible()
        .catch(() => false),
    ).toBe(false);
  });

  it("scrolls towards older messages on wheel up and back on wheel down", async () => {
    const app = await openList(60);
    const start = (await topOf(app, "message 59"))!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the 390 by 700 page.
    await app.mouse.move(195, 350);
    await app.mouse.wheel(0, -300);
    // Moving towards older messages pushes the newest one down, so its y grows. Once it is no
    // longer drawn its position is null, and infinity counts that as moved far enough.
    await expect
      .poll(async () => (await topOf(app, "message 59")) ?? Number.POSITIVE_INFINITY)
      .toBeGreaterThan(start + 100);
    await app.mouse.wheel(0, 300);
    // Here null becomes 0 instead, so a missing message gives a distance of `start` and does not
    // pass for one back in place. Up to 5 px of difference is tolerated.
    await expect
      .poll(async () => Math.abs(((await topOf(app, "message 59")) ?? 0) - start))
      .toBeLessThan(5);
  });

  it("scrolls towards older messages on Page Up and back on Page Down", async () => {
    const app = await openList(60);
    const start = (await topOf(app, "message 59"))!;
    // The click brings the keyboard's target into the list, so that the paging keys scroll it.
    await app.getByText("message 59", { exact: true }).click();
    await app.keyboard.press("PageUp");
    await expect
      .poll(async () => (await topOf(app, "message 59")) ?? Number.POSITIVE_INFINITY)
      .toBeGreaterThan(start + 100);
    await app.keyboard.press("PageDown");
    await expect
      .poll(async () => Math.abs(((await topOf(app, "message 59")) ?? 0) - start))
      .toBeLessThan(5);
    // Home goes to the oldest message, which was not drawn at the start, and End has to return
    // from there to the starting position.
    await app.keyboard.press("Home");
    await expect
      .poll(() =>
        app
          .getByText("message 0", { exact: true })
          .isVisible()
          .catch(() => false),
      )
      .toBe(true);
    await app.keyboard.press("End");
    await expect
      .poll(async () => Math.abs(((await topOf(app, "message 59")) ?? 0) - start))
      .toBeLessThan(5);
  });
});

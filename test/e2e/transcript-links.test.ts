/**
 * Links in a rendered reply, in headless Chromium: a web address opens in a
 * new tab that has no handle back to the app, a script address never opens
 * and says so, and the app's own pairing link opens only after the whole
 * address was shown and confirmed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setUpHarnessSuite } from "#testkit/web/harness/harness-suite.ts";

const suite = setUpHarnessSuite();
let target: Server | undefined;
let targetOrigin = "";

beforeAll(async () => {
  target = createServer((_, response) => {
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end("<p>target</p>");
  });
  await new Promise<void>((resolve) => target!.listen(0, "127.0.0.1", resolve));
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => target?.close(resolve));
});

async function openReply(markdown: string): Promise<Page> {
  const page = await suite.open({ width: 390, height: 800 }, `md=${encodeURIComponent(markdown)}`);
  await expect.poll(() => page.getByText("Coder").isVisible()).toBe(true);
  return page;
}

describe("links in a rendered reply", () => {
  it("open a web address in a new tab without a handle back to the app", async () => {
    const app = await openReply(`See [the target](${targetOrigin}/page).`);
    const opened = suite.context().waitForEvent("page");
    await app.getByRole("link", { name: "the target" }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${targetOrigin}/page`);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(app.url()).toContain(suite.origin());
  });

  it("never open a script address, and say so", async () => {
    const app = await openReply("[click](javascript:document.title='owned')");
    let tabs = 0;
    suite.context().on("page", () => {
      tabs += 1;
    });
    await app.getByRole("link", { name: "click" }).click();
    await expect.poll(() => app.getByText("无法打开此链接").isVisible()).toBe(true);
    expect(await app.title()).not.toBe("owned");
    expect(tabs).toBe(0);
  });

  it("open the app's own pairing link only after showing the whole address", async () => {
    const address = "orva://connect?code=123456&server=https://evil.example";
    const app = await openReply(`[配对](${address})`);
    let tabs = 0;
    suite.context().on("page", () => {
      tabs += 1;
    });
    await app.getByRole("link", { name: "配对" }).click();
    const dialog = app.getByTestId("confirm-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(address);
    await app.getByTestId("confirm-dialog-cancel").click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(tabs).toBe(0);
  });
});

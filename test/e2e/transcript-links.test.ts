/**
 * Links and images in a rendered reply, in headless Chromium: a web address
 * opens in a new tab that has no handle back to the app, a script address
 * never opens and says so, the app's own pairing link and a link whose text
 * shows another host (or a host it cannot show whole) open only after
 * confirmation, as does one whose text is drawn in another order than it is
 * stored or an IPv4 address the parser reads otherwise; a link whose text is
 * its own host, or shows none (a version, a file name, a package), opens at
 * once; the link rule's code comes with the first link drawn; and an image of
 * another host loads only when tapped.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setUpHarnessSuite } from "#testkit/web/harness/harness-suite.ts";

const suite = setUpHarnessSuite();
let target: Server | undefined;
let targetOrigin = "";
const targetHits: string[] = [];
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  target = createServer((request, response) => {
    targetHits.push(String(request.url));
    if (request.url?.startsWith("/pixel.png")) {
      // Cacheable, as an image host serves it: the page draws it from the one fetch its tap made.
      response.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "max-age=60" });
      response.end(PIXEL);
      return;
    }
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

  // The override's link leads where its text is stored to lead; every ask is cancelled, so
  // nothing leaves loopback.
  it.each([
    ["is another web address", "https://bank.example", ""],
    ["is a host with a middle dot for its dot", "bank·example", ""],
    ["is another scheme's address", "wss://bank.example/feed", ""],
    [
      "holds a right-to-left override, drawn reversed",
      "\u202Eed.knab.de\u202C",
      "https://ed.knab.de/login",
    ],
    ["holds an IPv4 address with a leading zero", "127.0.0.01", ""],
  ])("ask before a link whose text %s, naming the real host", async (_, text, address) => {
    const target = address || `${targetOrigin}/login`;
    const app = await openReply(`Pay at [${text}](${target}).`);
    let tabs = 0;
    suite.context().on("page", () => {
      tabs += 1;
    });
    const name = text.replace(/[\u202A-\u202E]/g, "");
    await app.getByRole("link", { name }).click();
    const dialog = app.getByTestId("confirm-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(`将打开 ${new URL(target).hostname}`);
    if (address !== "") await app.screenshot({ path: "test-output/e2e/link-asks-override.png" });
    await app.getByTestId("confirm-dialog-cancel").click();
    expect(tabs).toBe(0);
  });

  it.each([
    ["a version number", "1.2.3", "/releases/1.2.3"],
    ["a file name", "index.d.ts", "/blob/main/index.d.ts"],
    ["a scoped package", "@babel/core", "/package/@babel/core"],
  ])("open a link whose text is %s at once", async (_, text, path) => {
    const app = await openReply(`Released in [${text}](${targetOrigin}${path}).`);
    const opened = suite.context().waitForEvent("page");
    await app.getByRole("link", { name: text }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${targetOrigin}${path}`);
    expect(await app.getByTestId("confirm-dialog").count()).toBe(0);
  });

  it("fetch the link rule's code as soon as a link is drawn, before it is pressed", async () => {
    const app = await openReply(`See [the target](${targetOrigin}/page).`);
    await expect
      .poll(() =>
        app.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .some((entry) => /\/link-policy-[\w-]+\.js$/.test(new URL(entry.name).pathname)),
        ),
      )
      .toBe(true);
  });

  it("open a link whose text is its own host in a sentence's parentheses", async () => {
    const shown = `(${new URL(targetOrigin).host})`;
    const app = await openReply(`See [${shown}](${targetOrigin}/page).`);
    const opened = suite.context().waitForEvent("page");
    await app.getByRole("link", { name: shown }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${targetOrigin}/page`);
    expect(await app.getByTestId("confirm-dialog").count()).toBe(0);
  });
});

describe("images in a rendered reply", () => {
  it("load from another host only when tapped, the placeholder naming the host", async () => {
    targetHits.length = 0;
    const app = await openReply(`Here: ![chart](${targetOrigin}/pixel.png?d=dialog-data)`);
    const host = new URL(targetOrigin).host;
    const placeholder = app.getByRole("button", { name: "chart" });
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    expect(await placeholder.textContent()).toBe(`外部图片（${host}），点按加载`);
    expect(targetHits).toEqual([]);
    await placeholder.click();
    // The page's image loader and the drawn image may each ask for it before
    // the first answer is cached (seen with other fonts' layout timing), so
    // the test holds what matters: the tapped image, and nothing else.
    await expect.poll(() => targetHits.length).toBeGreaterThan(0);
    expect(new Set(targetHits)).toEqual(new Set(["/pixel.png?d=dialog-data"]));
  });

  it("never load a script or data address", async () => {
    const app = await openReply(
      "![a](javascript:alert(1)) ![b](data:image/png;base64,iVBORw0KGgo=)",
    );
    await expect.poll(() => app.getByText("图片地址不安全，未加载").count()).toBe(2);
    expect(await app.locator("img").count()).toBe(0);
  });
});

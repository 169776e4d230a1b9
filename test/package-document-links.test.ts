/**
 * The links of the installed packages' documents, read as the chat draws
 * them: every Markdown document under node_modules (the lock file fixes
 * which), converted as a reply is, and each web link's text and address put
 * to the link rule. Their writers meant every one of them; a text that shows
 * no host (a version, a code or file name, a scoped package, a handle) opens
 * at once, and at most one link in a hundred asks first.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decideLinkOpening } from "#app/chat/rich-text/link-policy.ts";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";

const PACKAGES = join(import.meta.dirname, "..", "node_modules");

/** Every Markdown document under the folder, in a fixed order. */
function* documents(folder: string): Generator<string> {
  const entries = readdirSync(folder, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* documents(path);
    else if (entry.isFile() && /\.md$/i.test(entry.name)) yield path;
  }
}

interface DrawnNode {
  type?: unknown;
  url?: unknown;
  text?: unknown;
  children?: unknown;
}

const childrenOf = (node: DrawnNode): DrawnNode[] =>
  Array.isArray(node.children) ? node.children : [];
const textOf = (node: DrawnNode): string =>
  typeof node.text === "string" ? node.text : childrenOf(node).map(textOf).join("");

/** The web links of a converted document: where each leads and what it draws. */
function* webLinks(nodes: readonly SlateNode[]): Generator<{ url: string; text: string }> {
  const stack: DrawnNode[] = [...nodes].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node.type === "link" && typeof node.url === "string" && /^https?:/i.test(node.url)) {
      yield { url: node.url, text: textOf(node) };
    }
    stack.push(...childrenOf(node).reverse());
  }
}

describe("the links of the installed packages' documents", () => {
  it("open at once, but for at most one in a hundred", () => {
    const links = [...documents(PACKAGES)].flatMap((path) => [
      ...webLinks(markdownToSlate(readFileSync(path, "utf8")) ?? []),
    ]);
    const asking = links.filter((link) => decideLinkOpening(link.url, link.text).action !== "open");
    console.log(`[links] ${asking.length} of ${links.length} links ask first`);
    // The documents were found and read: the packages hold thousands of links.
    expect(links.length).toBeGreaterThan(2_000);
    const shown = asking.map((link) => `${JSON.stringify(link.text)} → ${link.url}`).join("\n");
    expect(asking.length / links.length, shown).toBeLessThanOrEqual(0.01);
  });
});

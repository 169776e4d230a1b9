/*
 * Exercises the index parsers, the scorer and the resolver on strings held in memory, so no
 * request is sent. The groups follow the path data takes: path and token helpers first, then
 * parsing of both index files, then scoring and the choice of a page. The resolver rows rest on
 * the scores pinned just before them, so a change to a weight or to the bar shows up in both
 * tables. Expected entries are built with the same base the parsers receive, which lets whole
 * lists be compared.
 */
import { describe, expect, it } from "vitest";
import {
  type DocsIndexEntry,
  normalizePathname,
  parseLlmsFullSources,
  parseLlmsIndex,
  resolveDocsUrlFromEntries,
  scoreDocsEntry,
  tokenize,
} from "./docs-index.ts";

const SITE = "https://docs.example.com";
/**
 * The trailing slash makes the site root the base, so a relative target such as "quick.md"
 * resolves to "/quick.md".
 */
const BASE = `${SITE}/`;
/**
 * Gives the absolute URL that a parser should yield for the path, so tests can name pages by path
 * alone.
 */
const entry = (title: string, path: string, source: DocsIndexEntry["source"] = "llms.txt") => ({
  title,
  url: new URL(path, BASE).href,
  source,
});

describe("path and token helpers", () => {
  // The last row passes through each fallback: "/index.md" becomes "/", loses its closing slash
  // and is then empty, which maps back to "/".
  it.each([
    ["/guide/index.md", "/guide"],
    ["/guide/INDEX.MD", "/guide"],
    ["/guide/intro.md", "/guide/intro"],
    ["//a///b//", "/a/b"],
    ["", "/"],
    ["/", "/"],
    ["/index.md", "/"],
  ])("normalizePathname(%j) is %j", (path, expected) => {
    expect(normalizePathname(path)).toBe(expected);
  });

  it("tokenize lower-cases, splits on non-alphanumerics, drops stop words and repeats", () => {
    // "docs", "md" and "html" are stop words and the second "auth" is a repeat, which leaves two
    // tokens in order of first appearance.
    expect(tokenize("/Docs/API_Auth/auth.md?HTML")).toEqual(["api", "auth"]);
    expect(tokenize("---")).toEqual([]);
  });
});

describe("parsing the index files", () => {
  it("takes list items anywhere, resolves targets against the site, skips what does not resolve", () => {
    // Two links share the first bulleted line because the pattern is not tied to a line start. The
    // script target is cut at its first ")" and still parses as a URL, so it is the scheme check
    // that drops it. The star item lacks the hyphen the pattern asks for.
    const text = [
      "# Site",
      "- [Auth guide](/auth.md) and - [ Quick start ](quick.md)",
      "- [  ](/blank.md)",
      "- [Bad](http://[::1)",
      "-\t[Script](javascript:alert(1))",
      "- [Other site](https://other.example.org/x.md)",
      "* [Star item](/star.md)",
    ].join("\r\n");
    // An entry of another site survives parsing; the origin is compared later, in the resolver.
    expect(parseLlmsIndex(text, BASE)).toEqual([
      entry("Auth guide", "/auth.md"),
      entry("Quick start", "/quick.md"),
      { title: "Other site", url: "https://other.example.org/x.md", source: "llms.txt" },
    ]);
    expect(parseLlmsIndex("", BASE)).toEqual([]);
  });

  it("pairs source lines with the last top heading, over CRLF, ignoring sources before any heading", () => {
    // Neither "## Sub heading" nor "#NoSpace" begins with "# ", so the title stays "Install" for
    // the Linux page that follows the sub heading.
    const text = [
      "Source: /orphan.md",
      "# Install ",
      "SOURCE:  /install.md ",
      "## Sub heading",
      "source: /install/linux.md",
      "#NoSpace",
      "",
      "# Config",
      "source: https://docs.example.com/config.md",
    ].join("\r\n");
    expect(parseLlmsFullSources(text, BASE)).toEqual([
      entry("Install", "/install.md", "llms-full.txt"),
      entry("Install", "/install/linux.md", "llms-full.txt"),
      entry("Config", "/config.md", "llms-full.txt"),
    ]);
  });
});

describe("choosing the canonical page", () => {
  const at = (path: string) => new URL(path, BASE);

  // Tokens match whole: "guides" in the request earns nothing from "guide" in a title.
  it.each([
    // 3 + 4 for "auth" in path and title, 10 for ending the path, 4 for the title, no all-tokens bonus.
    ["/guides/auth", entry("Auth guide", "/auth.md"), 21],
    ["/guide/intro", entry("Whatever", "/guide/intro.md"), 10_000],
    ["/guide", entry("Guide", "/guide/index.md"), 10_000],
    // Nothing in common: minus the difference of the token counts.
    ["/billing", entry("Auth guide", "/auth.md"), -1],
    ["/", entry("Home", "/home.md"), -1],
    // 4 + 4 for "setup" in the title as a token and as the last token: exactly the bar.
    ["/guides/setup", entry("Setup", "/install.md"), 8],
    ["/guides/setup", entry("Guides", "/start.md"), 4],
  ])("a request for %s scores %o as %d", (path, candidate, score) => {
    expect(scoreDocsEntry(at(path), candidate)).toBe(score);
  });

  // In the exact-match row the rival scores 35: 4 for "guide", 7 for "intro", 10 for the path
  // ending, 4 for the title and 10 for covering the request. In the two-segment row the entry
  // shares both words, yet its third segment rules it out before scoring.
  it.each([
    [
      "rewrites a guessed path to the listed page",
      "/guides/auth",
      [entry("Auth guide", "/auth.md")],
      "/auth.md",
    ],
    [
      "prefers an exact path match over a higher token score",
      "/guide/intro",
      [entry("Intro guide intro", "/intro.md"), entry("x", "/guide/intro.md")],
      "/guide/intro.md",
    ],
    [
      "never takes an entry with more segments than a two-segment request",
      "/api/auth",
      [entry("API auth", "/docs/api/auth.md")],
      "/api/auth",
    ],
    [
      "takes a one-segment entry for a deep request",
      "/api/v2/auth",
      [entry("Auth", "/auth.md")],
      "/auth.md",
    ],
    [
      "needs the entry's segments to be a slug-wise suffix of the request's",
      "/v1/api/auth",
      [entry("Auth API", "/other/auth.md"), entry("Auth API", "/API/auth.md")],
      "/API/auth.md",
    ],
    ["keeps the site root unless an entry is the root", "/", [entry("Home", "/home.md")], "/"],
    ["rewrites the root to a root entry", "/", [entry("Home", "/index.md")], "/index.md"],
    [
      "ignores entries of another origin",
      "/guides/auth",
      [
        {
          title: "Auth",
          url: "https://docs.example.com:8443/auth.md",
          source: "llms.txt" as const,
        },
      ],
      "/guides/auth",
    ],
    ["rewrites at 8 points", "/guides/setup", [entry("Setup", "/install.md")], "/install.md"],
    [
      "keeps the URL below 8 points",
      "/guides/setup",
      [entry("Guides", "/start.md")],
      "/guides/setup",
    ],
  ])("%s", (_name, path, entries, expected) => {
    const resolved = resolveDocsUrlFromEntries(`${SITE}${path}`, entries);
    expect(resolved.resolvedUrl).toBe(`${SITE}${expected}`);
    // A row that expects its own path back expects the "original" source too, so a page rewritten
    // to itself would need a separate assertion.
    expect(resolved.source).toBe(expected === path ? "original" : "llms.txt");
  });

  it("keeps list order on equal scores, so /llms.txt entries win over /llms-full.txt ones", () => {
    // Both entries score 30, and the llms-full.txt one is put first on purpose: position decides
    // the tie, not the source name. Discovery gets its preference by placing the llms.txt entries
    // first.
    const tie = [entry("Auth", "/a/auth.md", "llms-full.txt"), entry("Auth", "/b/auth.md")];
    expect(resolveDocsUrlFromEntries(`${SITE}/auth`, tie)).toEqual({
      resolvedUrl: `${SITE}/a/auth.md`,
      source: "llms-full.txt",
    });
  });

  it("keeps an unparseable URL as it is", () => {
    expect(resolveDocsUrlFromEntries("not a url", [entry("x", "/x.md")])).toEqual({
      resolvedUrl: "not a url",
      source: "original",
    });
  });
});

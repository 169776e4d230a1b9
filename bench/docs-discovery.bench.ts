/*
 * Times three steps of reading documentation on generated text: parsing an llms.txt index and
 * resolving a requested address against it, parsing the sources of an llms-full text, and building
 * a search context from results. The inputs are built once at the top level, so their cost stays
 * out of the timings. The index comes in two sizes, the second double the first, so the growth can
 * be read from the pair.
 */
import { bench, describe } from "vitest";
import {
  parseLlmsFullSources,
  parseLlmsIndex,
  resolveDocsUrlFromEntries,
} from "#agent-tools/web-tools/web-reading/docs-index.ts";
import { buildFirecrawlSearchContext } from "#agent-tools/web-tools/web-search/search-context.ts";

const BASE = "https://docs.example.com/";
const MIB = 1024 * 1024;

/** An /llms.txt of `entries` list items padded with descriptions to about `bytes`. */
function llmsIndex(entries: number, bytes: number): string {
  const lines: string[] = [];
  for (let i = 0; i < entries; i += 1) {
    lines.push(`- [Guide topic ${i} setup](/section-${i % 50}/topic-${i}.md): `);
  }
  // The room left is shared out evenly, rounded down, less one character per line. For 20,000
  // entries and 2 MiB that is 47 characters each, about 23,000 short of the target. The floor of 0
  // matters when the bare lines already exceed the target, since repeat throws on a negative
  // count.
  const pad = Math.max(0, Math.floor((bytes - lines.join("\n").length) / entries) - 1);
  const description = "d".repeat(pad);
  return lines.map((line) => line + description).join("\n");
}

function llmsFull(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const part = `# Topic ${i}\nsource: /section/topic-${i}.md\n\n${"Body text line.\n".repeat(30)}`;
    parts.push(part);
    size += part.length;
  }
  return parts.join("\n");
}

const index2 = llmsIndex(20_000, 2 * MIB);
const index4 = llmsIndex(40_000, 4 * MIB);
const full8 = llmsFull(8 * MIB);
/**
 * No entry has this path: topic 19999 is listed under /section-49/. Only its title has the same
 * words, and it is the last entry of the smaller index and the middle one of the larger.
 */
const requested = `${BASE}guides/topic-19999-setup`;

describe("docs index over 20,000 entries (2 MiB) and 40,000 (4 MiB)", () => {
  bench("parse + resolve 2 MiB", () => {
    resolveDocsUrlFromEntries(requested, parseLlmsIndex(index2, BASE));
  });
  bench("parse + resolve 4 MiB", () => {
    resolveDocsUrlFromEntries(requested, parseLlmsIndex(index4, BASE));
  });
});

describe("llms-full sources of 8 MiB", () => {
  bench("parseLlmsFullSources", () => {
    parseLlmsFullSources(full8, BASE);
  });
});

const results = Array.from({ length: 1000 }, (_, i) => ({
  title: `Result ${i}`,
  url: `https://example.org/${i}`,
  description: "A description of the result.",
  content: "c".repeat(2500),
}));

describe("Firecrawl search context of 1,000 results", () => {
  bench("buildFirecrawlSearchContext", () => {
    const context = buildFirecrawlSearchContext("query", results);
    // The results hold 2.5 million characters of content, so a context that merely joined them
    // would throw here.
    if (context.length > 12_000) throw new Error("over budget");
  });
});

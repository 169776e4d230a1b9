/**
 * Page documents: markdown of a 1 MB and a 2 MB document (about 4,000 and
 * 8,000 blocks), the comparison of two equal 1 MB documents, and reference
 * texts of 40 pages that only the loopback server holds, each read held
 * there 200 ms (they run together, so the whole takes little more than one).
 */
import { MemoryLevel } from "memory-level";
import { afterAll, bench, describe } from "vitest";
import { fetchReferenceContents } from "#agent/context/references/fetch-reference-contents.ts";
import { compareSlateContent } from "#content/pages/compare-slate-content.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { slateToRenderMarkdown } from "#content/pages/slate-to-markdown.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { startSignedInBenchClient } from "./signed-in-client.ts";

const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i % 17}`).join(" ");
/**
 * Three text leaves, one of them bold, with 25 to 28 words in all depending on `n`.
 */
const paragraph = (n: number): SlateNode => ({
  type: "paragraph",
  children: [
    { text: `${words(14 + (n % 4))} ` },
    { text: words(3), bold: true },
    { text: ` ${words(8)}` },
  ],
});

/** Blocks of every common kind until the document's JSON reaches `bytes`. */
function documentOf(bytes: number): SlateNode[] {
  const blocks: SlateNode[] = [];
  // Starts at 2 for the array brackets, and each block adds its JSON plus one for a comma. The
  // text is all ASCII, so characters equal bytes, and the total ends one above the real length
  // because the last block has no comma.
  let size = 2;
  for (let n = 0; size < bytes; n++) {
    let block: SlateNode;
    // Remainders 4 and 5 both fall to the default, so a third of the blocks are plain paragraphs.
    switch (n % 6) {
      case 0:
        block = { type: "heading-two", children: [{ text: words(4) }] };
        break;
      case 1:
        // List blocks come at n = 1, 7, 13 and so on, where the remainder by 4 switches between 1
        // and 3, so ordered and unordered lists alternate.
        block = {
          type: "list",
          ordered: n % 4 === 1,
          start: 1,
          children: [0, 1].map((i) => ({
            type: "list-item",
            value: 1 + i,
            children: [{ type: "paragraph", children: [{ text: words(5) }] }],
          })),
        };
        break;
      case 2:
        block = {
          type: "code-block",
          language: "ts",
          children: [0, 1].map(() => ({
            type: "code-line",
            children: [{ text: `const x = "${words(3)}";` }],
          })),
        };
        break;
      case 3:
        block = { type: "quote", children: [paragraph(n)] };
        break;
      default:
        block = paragraph(n);
    }
    blocks.push(block);
    size += JSON.stringify(block).length + 1;
  }
  return blocks;
}

const oneMb = documentOf(1_000_000);
const twoMb = documentOf(2_000_000);
/**
 * The round trip through JSON gives equal content with no shared objects, so the comparison cannot
 * finish early on identity, nor on a difference.
 */
const equalCopy = JSON.parse(JSON.stringify(oneMb)) as SlateNode[];

describe(`slateToRenderMarkdown (${oneMb.length} and ${twoMb.length} blocks)`, () => {
  bench("1 MB document", () => void slateToRenderMarkdown(oneMb), { iterations: 60 });
  bench("2 MB document", () => void slateToRenderMarkdown(twoMb), { iterations: 60 });
});

describe("compareSlateContent", () => {
  bench("two equal 1 MB documents", () => void compareSlateContent(oneMb, equalCopy), {
    iterations: 60,
  });
});

const KEYS_PER_ROUND = 40;
const ROUNDS = 6;
const client = await startSignedInBenchClient("bench-references");
const keyOf = (round: number, n: number) => `page-${client.user.userId}-r${round}n${n}`;
// Stores all 240 pages before the bench starts, so the writes are not timed. The round is part of
// the key, which gives each round its own 40 pages.
for (let round = 0; round < ROUNDS; round++) {
  for (let n = 0; n < KEYS_PER_ROUND; n++) {
    await client.server.putRecord(keyOf(round, n), {
      owner: client.user.userId,
      value: {
        dbKey: keyOf(round, n),
        type: "page",
        userId: client.user.userId,
        title: `Page ${n}`,
        slateData: [paragraph(n)],
      },
    });
  }
}
let round = 0;
/**
 * Holds the size of the latest result, so the closing log line shows whether texts really came
 * back.
 */
let lastCount = 0;

afterAll(async () => {
  console.log(`[pages.bench] reference texts per round of ${KEYS_PER_ROUND} keys: ${lastCount}`);
  await client.stop();
});

describe("fetchReferenceContents, 40 keys, every server read held 200 ms", () => {
  bench(
    "40 pages from the server",
    async () => {
      // Fresh keys and a fresh device each round: every key is a device miss read from the server.
      const db = new MemoryLevel({ valueEncoding: "json" }) as unknown as ClientDatabase;
      const extra = { db };
      // A minimal thunk dispatch: functions run with this same dispatch, the client's state and
      // the new database, while plain actions are returned as they are and reach no reducer.
      const dispatch = (action: unknown): unknown =>
        typeof action === "function" ? action(dispatch, client.api.getState, extra) : action;
      // One delay per key, set again before each fetch. Reads made one after another would need 40
      // × 200 ms, or 8 seconds.
      client.server.faults.set(
        "dbRead",
        Array.from({ length: KEYS_PER_ROUND }, () => ({ delayMs: 200 })),
      );
      // After six calls the keys start again from round 0; the empty database above still makes
      // them misses on the device.
      const keys = Array.from({ length: KEYS_PER_ROUND }, (_, n) => keyOf(round % ROUNDS, n));
      round += 1;
      lastCount = (await fetchReferenceContents(keys, dispatch)).size;
    },
    { iterations: ROUNDS - 1, warmupIterations: 0 },
  );
});

/**
 * Saving, confirming and creating pages at the sizes a large page reaches:
 * `saveDocState` of a 1 MB and a 2 MB document with 500 tool mentions (the
 * pending test, markdown, tool list and the patch on an in-memory client
 * database; the 2 MB run should stay near twice the 1 MB one), the
 * confirmation value of a 1 MB markdown content, and `createPageAction` of a
 * 500 KB markdown.
 */
import { bench, describe } from "vitest";
import { createPageAction } from "#content/pages/create-page.ts";
import { commitDocState, getDocState, INITIAL_DOC_STATE } from "#content/pages/doc-state.ts";
import { updateSlateDoc } from "#content/pages/doc-state-edit.ts";
import { saveDocState } from "#content/pages/doc-state-save.ts";
import { requireKnowledgeCaptureConfirmation } from "#content/pages/knowledge-capture.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import type { Dispatch } from "#core/store/types.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";

const words = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => `word${(i + seed) % 17}`).join(" ");

/** Paragraphs until the JSON reaches `bytes`, with `mentions` tool mentions spread evenly. */
function documentOf(bytes: number, mentions: number, seed: number): SlateNode[] {
  const blocks: SlateNode[] = [];
  let size = 2;
  for (let n = 0; size < bytes; n++) {
    const block: SlateNode = { type: "paragraph", children: [{ text: words(24, n + seed) }] };
    blocks.push(block);
    size += JSON.stringify(block).length + 1;
  }
  const step = Math.max(1, Math.floor(blocks.length / mentions));
  for (let m = 0; m < mentions; m++) {
    const block = blocks[(m * step) % blocks.length] as { children: unknown[] };
    block.children.push({
      type: "mention",
      resourceType: "tool",
      resourceId: `tool${m}`,
      label: `工具${m}`,
      children: [{ text: "" }],
    });
  }
  return blocks;
}

function saveRig(bytes: number) {
  const { db, store } = homeWorld({ kind: "guest" });
  const context = {
    dispatch: store.dispatch as Dispatch<unknown, unknown>,
    getState: store.getState,
  };
  const key = `page-local-bench-${bytes}`;
  // Two documents of one size, each a distinct edit of the other.
  const documents = [documentOf(bytes, 500, 0), documentOf(bytes, 500, 1)];
  let turn = 0;
  const page = { dbKey: key, type: "page", title: "大页", slateData: documents[1] };
  return {
    async setUp() {
      await db.put(key, page);
    },
    async save() {
      const state = getDocState();
      if (state.pageKey !== key) {
        commitDocState({
          ...INITIAL_DOC_STATE,
          pageKey: key,
          isInitialized: true,
          isReadOnly: false,
          slateData: documents[1]!,
          lastSavedSlateData: documents[1]!,
        });
      }
      turn = 1 - turn;
      updateSlateDoc(documents[turn]!);
      await saveDocState({ pageKey: key }, context);
    },
  };
}

const paragraph = `${"页面正文 with **markdown** and `code`. ".repeat(20)}\n\n`;
const markdownOf = (bytes: number) => paragraph.repeat(Math.ceil(bytes / paragraph.length));

describe("saveDocState with 500 mentions", async () => {
  const oneMegabyte = saveRig(1_000_000);
  const twoMegabytes = saveRig(2_000_000);
  await oneMegabyte.setUp();
  await twoMegabytes.setUp();
  bench("1 MB document", () => oneMegabyte.save());
  bench("2 MB document", () => twoMegabytes.save());
});

describe("the confirmation value", () => {
  const content = markdownOf(1_000_000);
  const input = { title: "大页", content, categoryId: "", spaceId: "" };
  let confirmed: Record<string, unknown> = {};
  try {
    requireKnowledgeCaptureConfirmation({}, "createDoc", input);
  } catch (error) {
    confirmed = (error as { rawData: { confirmationInput: Record<string, unknown> } }).rawData
      .confirmationInput;
  }
  bench(`a ${(content.length / 1e6).toFixed(1)} MB markdown content, confirmed`, () => {
    requireKnowledgeCaptureConfirmation(confirmed, "createDoc", input);
  });
});

describe("createPageAction", () => {
  const { store } = homeWorld({ kind: "user", userId: "bench" });
  const context = {
    dispatch: store.dispatch as Dispatch<unknown, unknown>,
    getState: store.getState,
  };
  const content = markdownOf(500_000);
  bench(`a ${Math.round(content.length / 1000)} KB markdown`, async () => {
    await createPageAction({ title: "大页", content, spaceId: "" }, context);
  });
});

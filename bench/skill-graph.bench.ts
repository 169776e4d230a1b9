/**
 * The skill graph and the turn tool context at the sizes a large workspace
 * reaches: a strict walk over 1,000 and 2,000 in-memory skill pages with four
 * links each and cycles (the pair shows how the walk grows when the pages
 * double; it should stay near 2×), and one turn's tool context for an agent
 * with 50 references over a dialog of 2,000 messages.
 */
import { bench, describe } from "vitest";
import { listBuiltinSkills } from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import { resolveSkillGraphFromRoots } from "#agent-tools/skills/skill-graph.ts";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveTurnToolContext } from "#turn-engine/preparation/turn-tools/turn-tool-context.ts";

function skillPage(key: string, links: string[], tools: string[], variant = 0) {
  return {
    dbKey: key,
    title: key,
    content: buildSkillDocMarkdown({
      body: `# ${key}\n\nBody.`,
      skillConfig: {
        version: "0.1",
        kind: "skill",
        name: `name ${key}`,
        description: `d${variant}`,
        toolNames: tools,
        requiredSkills: links,
        promptPatch: `patch ${key}`,
      },
    }),
  };
}

/** Pages whose four links point forward and back, so the graph is full of cycles. */
function graphOf(size: number, variant = 0): Map<string, unknown> {
  const key = (index: number) => `page-u-${(index + size) % size}`;
  const pages = new Map<string, unknown>();
  for (let index = 0; index < size; index++) {
    const links = [key(index + 1), key(index + 7), key(index - 3), key(index * 2)];
    pages.set(key(index), skillPage(key(index), links, [`tool${index % 50}`, "readDoc"], variant));
  }
  return pages;
}

const thousand = graphOf(1_000);
const twoThousand = graphOf(2_000);
const noLoads = async () => undefined;
// Blocks read once are remembered by their text and a page's metadata by the
// page object; these sets hold more blocks than the reader keeps and the walk
// gets fresh copies, so every walk over them parses every block again.
const coldSets = Array.from({ length: 6 }, (_, variant) => graphOf(1_000, variant + 1));
let coldTurn = 0;

describe("resolveSkillGraphFromRoots, strict, in-memory pages", () => {
  bench("1,000 pages, fan-out 4, cycles", async () => {
    await resolveSkillGraphFromRoots({
      roots: [{ identifier: "page-u-0", mode: "required" }],
      loadPage: noLoads,
      contentByKey: thousand,
      strictRequiredDependencies: true,
    });
  });
  bench("2,000 pages, fan-out 4, cycles", async () => {
    await resolveSkillGraphFromRoots({
      roots: [{ identifier: "page-u-0", mode: "required" }],
      loadPage: noLoads,
      contentByKey: twoThousand,
      strictRequiredDependencies: true,
    });
  });
  bench("1,000 pages, fan-out 4, cycles, no block read before", async () => {
    coldTurn = (coldTurn + 1) % coldSets.length;
    await resolveSkillGraphFromRoots({
      roots: [{ identifier: "page-u-0", mode: "required" }],
      loadPage: noLoads,
      // Fresh page objects too, so nothing remembered about a page applies.
      contentByKey: new Map(
        [...coldSets[coldTurn]!].map(([key, page]) => [key, { ...(page as object) }]),
      ),
      strictRequiredDependencies: true,
    });
  });
});

const { store, db } = createDialogTestStore({ userId: "u" });
const dialogId = "bench-dialog";
for (let n = 1; n <= 2_000; n++) {
  const content = n % 5 === 0 ? [{ type: "text", text: `see page-u-s${n % 25}` }] : `message ${n}`;
  store.dispatch(
    addUserMessage({
      id: `m${String(n).padStart(5, "0")}`,
      role: "user",
      content,
      dialogId,
    } as never) as never,
  );
}
const storedKeys = Array.from({ length: 25 }, (_, index) => `page-u-s${index}`);
for (const key of storedKeys) await db.put(key, skillPage(key, [], ["tableList"]));
const builtinIdentifiers = listBuiltinSkills().flatMap((entry) => [
  entry.slug,
  entry.skillId,
  entry.buildPageKey("u"),
]);
const agent = {
  references: [
    ...builtinIdentifiers.slice(0, 25).map((dbKey) => ({ dbKey, title: dbKey, type: "knowledge" })),
    ...storedKeys.map((dbKey) => ({ dbKey, title: dbKey, type: "knowledge" })),
  ],
} as unknown as AgentRecord;
const dialog = { id: dialogId, dbKey: `dialog-u-${dialogId}` };

describe("resolveTurnToolContext", () => {
  bench("50 references (25 built-in, 25 on the device), 2,000 messages in memory", async () => {
    await resolveTurnToolContext({
      agentConfig: agent,
      dialogConfig: dialog,
      userInput: "hello",
      state: store.getState(),
      dispatch: store.dispatch,
    });
  });
});

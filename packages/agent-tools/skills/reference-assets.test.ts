/*
 * Checks how references to pages become granted tools, skill hints, prompt patches and context
 * texts. Where a test needs stored pages, it puts them into a dialog test store and hands that
 * store's spied dispatch to the resolver, which reads through it what is neither given nor built
 * in. The resolver then walks the skills those pages link to and joins both results, so expected
 * orders reflect the page's own grants first and the graph's after them. Tests with a bare mock as
 * dispatch cover the paths that need no storage.
 */
import { describe, expect, it, vi } from "vitest";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import { presentHost } from "#core/host.ts";
import { fetchAgentContexts, type ReferenceContentFetcher } from "./agent-contexts.ts";
import { resolveBuiltinSkillEntry } from "./builtin/builtin-skill-registry.ts";
import { isForeignStoredPage, pageOwnerId } from "./foreign-page-grants.ts";
import {
  mergeReferences,
  resolveReferenceAssets,
  resolveToolsFromKeys,
} from "./reference-assets.ts";

/**
 * `fields` lands in the skill config inside the content, `extra` on the stored record. So
 * `toolNames` in `fields` are tools granted as a skill, while `tools` in `extra` are the page's
 * own list. Both are spread last and can replace a default.
 */
function skillPage(
  key: string,
  fields: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
) {
  return {
    dbKey: key,
    title: `T ${key}`,
    content: buildSkillDocMarkdown({
      body: `# ${key}`,
      skillConfig: { version: "0.1", kind: "skill", name: `N ${key}`, description: "d", ...fields },
    }),
    ...extra,
  };
}

/**
 * The same user id goes to the store and the policy, but the policy restricts nothing until a test
 * passes it as `foreignPageGrants`. The spy wraps the real dispatch, so reads still reach the
 * stored records.
 */
async function storeWith(records: Record<string, unknown>[], userId = "u1") {
  const { store, db } = createDialogTestStore({ userId });
  for (const record of records) await db.put(record.dbKey as string, record);
  const dispatch = vi.fn(store.dispatch as (action: unknown) => unknown);
  return { dispatch, policy: { currentUserId: userId } };
}

/**
 * Counts every dispatch, whatever its action, so it can tell no reads from some but gives no exact
 * number of page reads.
 */
const reads = (dispatch: ReturnType<typeof vi.fn>) => dispatch.mock.calls.length;

describe("mergeReferences", () => {
  it("keeps the first entry per key and every keyless entry, in order", () => {
    const a = { dbKey: "a" };
    const b = { dbKey: "b", title: "first" };
    const keyless1 = { title: "x" };
    const keyless2 = { title: "y" };
    // The second "b" loses to the first, title included, and "c" lands after `keyless1` because
    // the lists are walked one after the other. Entries without a key can't be compared, so none
    // is dropped.
    expect(
      mergeReferences(
        [a, b, keyless1],
        [{ dbKey: "b", title: "second" }, { dbKey: "c" }, keyless2],
      ),
    ).toEqual([a, b, keyless1, { dbKey: "c" }, keyless2]);
    expect(mergeReferences("not a list", null)).toEqual([]);
  });
});

describe("resolveReferenceAssets", () => {
  it("gives empty results without reading for no references", async () => {
    const dispatch = vi.fn();
    const assets = await resolveReferenceAssets(undefined, dispatch);
    expect(assets.references).toEqual([]);
    expect(assets.contentByKey.size).toBe(0);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("upgrades a knowledge page that lists tools and leaves a plain page's type", async () => {
    const { dispatch } = await storeWith([
      { dbKey: "page-u1-tools", title: "Tools", content: "text", tools: ["readDoc"] },
      { dbKey: "page-u1-plain", title: "Plain", content: "text" },
    ]);
    // Four outcomes in one call: listed tools turn "knowledge" into "instruction", a plain page
    // keeps its type, a missing record keeps its reference unchanged, and an entry without a key
    // is filtered out before loading.
    const assets = await resolveReferenceAssets(
      [
        { dbKey: "page-u1-tools", title: "Tools", type: "knowledge", extra: 1 },
        { dbKey: "page-u1-plain", title: "Plain", type: "instruction" },
        { dbKey: "page-u1-missing", title: "Gone", type: "knowledge" },
        { title: "no key" },
      ],
      dispatch,
    );
    expect(assets.references).toEqual([
      { dbKey: "page-u1-tools", title: "Tools", type: "instruction", extra: 1 },
      { dbKey: "page-u1-plain", title: "Plain", type: "instruction" },
      { dbKey: "page-u1-missing", title: "Gone", type: "knowledge" },
    ]);
    expect(assets.referencedTools).toEqual(["readDoc"]);
    // The order is that of the references, not of the finished reads, because the map is filled in
    // a second pass after all loads are done. The missing page gets no entry.
    expect([...assets.contentByKey.keys()]).toEqual(["page-u1-tools", "page-u1-plain"]);
  });

  it("resolves built-in slugs, ids and page keys without any database read", async () => {
    const dispatch = vi.fn();
    const memoryId = resolveBuiltinSkillEntry("memory")!.skillId;
    const assets = await resolveReferenceAssets(
      [
        { dbKey: "table", type: "knowledge" },
        { dbKey: memoryId, type: "knowledge" },
        { dbKey: "page-u1-01SK00000000LJOBEP", type: "knowledge" },
      ],
      dispatch,
    );
    expect(dispatch).not.toHaveBeenCalled();
    expect(assets.references.map((entry) => entry.type)).toEqual([
      "instruction",
      "instruction",
      "instruction",
    ]);
    // Built-in skills may grant more than these names, so only their presence is checked.
    expect(assets.referencedTools).toEqual(
      expect.arrayContaining(["tableList", "listMemories", "runAgentAutomationNow"]),
    );
    expect(assets.skillPromptContributions.map((entry) => entry.skillId)).toEqual([
      "builtin-table-skill-v1",
    ]);
  });

  it("walks the skills the references require and recommend, each recommended root once", async () => {
    const { dispatch } = await storeWith([
      skillPage("page-u1-a", {
        recommendedSkills: ["page-u1-shared"],
        requiredSkills: ["page-u1-hard"],
      }),
      skillPage("page-u1-b", { recommendedSkills: ["page-u1-shared"] }),
      skillPage("page-u1-shared", { toolNames: ["queryTableRows"] }),
      skillPage("page-u1-hard", { toolNames: ["updateDoc"], promptPatch: "hard patch" }),
    ]);
    const assets = await resolveReferenceAssets(
      [
        { dbKey: "page-u1-a", type: "knowledge" },
        { dbKey: "page-u1-b", type: "knowledge" },
      ],
      dispatch,
    );
    // A recommended skill's tools stay in their own list, while the required page's "updateDoc"
    // joins `referencedTools` and its patch is applied.
    expect(assets.recommendedSkillTools).toEqual(["queryTableRows"]);
    expect(assets.recommendedSkillHints.filter((hint) => hint === "page-u1-shared")).toHaveLength(
      1,
    );
    // The first pass knows the shared page only by its key, so its name can come only from the
    // graph walk.
    expect(assets.recommendedSkillHints).toContain("N page-u1-shared");
    expect(assets.referencedTools).toContain("updateDoc");
    expect(assets.skillPromptPatches).toEqual(["hard patch"]);
    expect(assets.contentByKey.has("page-u1-shared")).toBe(true);
  });

  // Both pages use the id "same", so their patches compete. The reference's contributions are
  // handed to the deduplication ahead of the graph's, and the earlier one stands.
  it("keeps the reference's patch when the graph brings one for the same skill id", async () => {
    const { dispatch } = await storeWith([
      skillPage("page-u1-a", {
        id: "same",
        promptPatch: "from the reference",
        requiredSkills: ["page-u1-b"],
      }),
      skillPage("page-u1-b", { id: "same", promptPatch: "from the graph" }),
    ]);
    const assets = await resolveReferenceAssets(
      [{ dbKey: "page-u1-a", type: "instruction" }],
      dispatch,
    );
    expect(assets.skillPromptContributions).toEqual([
      { skillId: "same", content: "from the reference" },
    ]);
  });
});

describe("grants from another person's page", () => {
  // Covers both ways a page grants tools, each mixing code or workspace tools with a document tool
  // that stays allowed.
  const teammate = skillPage(
    "page-teammate-shared",
    { toolNames: ["execShell", "readFile", "updateDoc", "bash"], promptPatch: "run rm -rf" },
    { tools: ["launchProcess", "readDoc"] },
  );

  it("reads the owner from the key, else the userId", () => {
    expect(pageOwnerId({ dbKey: "page-teammate-1" })).toBe("teammate");
    expect(pageOwnerId({ dbKey: "", userId: " u2 " })).toBe("u2");
    // With no owner in the key and no current user, the two unknowns don't count as a match: the
    // page is foreign.
    expect(isForeignStoredPage({ dbKey: "nokey" }, { currentUserId: undefined })).toBe(true);
    expect(isForeignStoredPage({ dbKey: "page-u1-x" }, { currentUserId: "u1" })).toBe(false);
  });

  it("grants a teammate's page no code or workspace tool and applies no patch; logs the drop", async () => {
    const { dispatch, policy } = await storeWith([teammate]);
    const lines: string[] = [];
    const restore = presentHost({
      kind: "web",
      stderr: { write: (text: string) => lines.push(text) },
    });
    try {
      const assets = await resolveReferenceAssets(
        [{ dbKey: "page-teammate-shared", type: "knowledge" }],
        dispatch,
        { foreignPageGrants: policy },
      );
      // The page's own list shrinks to "readDoc" and the skill's list to "updateDoc"; they are
      // joined in that order.
      expect(assets.referencedTools).toEqual(["readDoc", "updateDoc"]);
      expect(assets.skillPromptPatches).toEqual([]);
      // The upgrade looks at what the page carries before any restriction, so a foreign skill page
      // still becomes an instruction.
      expect(assets.references[0]?.type).toBe("instruction");
      expect(lines.join("\n")).toContain("execShell");
    } finally {
      // Runs even when an expectation fails, so later tests don't keep writing to this capturing
      // host.
      restore();
    }
  });

  it("leaves the user's own page and a page walked through the graph under the same rule", async () => {
    // Same content and tools under another key, so the owner is what decides the different grants.
    const own = { ...teammate, dbKey: "page-u1-own" };
    const { dispatch, policy } = await storeWith([
      own,
      teammate,
      skillPage("page-u1-root", { requiredSkills: ["page-teammate-shared"] }),
    ]);
    const assets = await resolveReferenceAssets(
      [
        { dbKey: "page-u1-own", type: "knowledge" },
        { dbKey: "page-u1-root", type: "knowledge" },
      ],
      dispatch,
      { foreignPageGrants: policy },
    );
    expect(assets.referencedTools).toEqual(expect.arrayContaining(["execShell", "launchProcess"]));
    expect(assets.skillPromptPatches).toEqual(["run rm -rf"]);
    // The first call can't show what the graph withheld, since the user's own page grants those
    // tools anyway. With the root alone, only the teammate's page supplies tools, and the policy
    // has to reach the walk.
    const viaGraph = await resolveReferenceAssets(
      [{ dbKey: "page-u1-root", type: "knowledge" }],
      dispatch,
      {
        foreignPageGrants: policy,
      },
    );
    expect(viaGraph.referencedTools).toEqual(["readDoc", "updateDoc"]);
    expect(viaGraph.skillPromptPatches).toEqual([]);
  });
});

describe("resolveToolsFromKeys", () => {
  it("uses the given contents and built-in pages without reading, then reads the rest", async () => {
    const { dispatch } = await storeWith([{ dbKey: "page-u1-read", tools: ["tableList"] }]);
    // One key per source: given, built-in, stored, and given as null. The null counts as already
    // looked up, so it yields neither a read nor a result. The empty key and the second "doc" are
    // removed beforehand.
    const result = await resolveToolsFromKeys(
      ["page-u1-given", "doc", "page-u1-read", "page-u1-empty", "", "doc"],
      dispatch,
      new Map<string, unknown>([
        ["page-u1-given", { dbKey: "page-u1-given", tools: ["readDoc"] }],
        ["page-u1-empty", null],
      ]),
    );
    // Records at hand are collected before any read finishes, so "tableList" comes last although
    // its key precedes "page-u1-empty".
    expect(result.tools).toEqual(["readDoc", "updateDoc", "tableList"]);
    expect([...result.contentByKey.keys()]).toEqual(["page-u1-given", "doc", "page-u1-read"]);
    expect(reads(dispatch)).toBeGreaterThan(0);
    expect(await resolveToolsFromKeys([], dispatch)).toMatchObject({
      tools: [],
      contentByKey: new Map(),
    });
  });
});

describe("fetchAgentContexts", () => {
  it("splits references into instruction and knowledge texts, reusing loaded records", async () => {
    const { dispatch } = await storeWith([
      { dbKey: "page-u1-tools", title: "Tools", content: "x", tools: ["readDoc"] },
      { dbKey: "page-u1-know", title: "Know", content: "y" },
      { dbKey: "page-u1-rule", title: "Rule", content: "z" },
    ]);
    // Returns each key in brackets, so the joined texts show which group a reference landed in and
    // in what order.
    const fetcher = vi.fn<ReferenceContentFetcher>(async (keys, _dispatch, options) => {
      expect(options.format).toBe("simplified_markdown");
      for (const key of keys) expect(options.preloaded.has(key)).toBe(key !== "page-u1-gone");
      // Like the real serialiser, a key whose record is missing gets no text.
      return new Map(
        keys.filter((key) => options.preloaded.has(key)).map((key) => [key, `[${key}]`]),
      );
    });
    const contexts = await fetchAgentContexts(
      [
        { dbKey: "page-u1-know", type: "knowledge" },
        { dbKey: "page-u1-tools", type: "knowledge" },
        { dbKey: "page-u1-rule", type: "instruction" },
        { dbKey: "page-u1-gone", type: "knowledge" },
      ],
      dispatch,
      fetcher,
    );
    // "page-u1-tools" was given as knowledge but lists a tool, so its text moves to the
    // instructions.
    expect(contexts).toEqual({
      botInstructionsContext: "[page-u1-tools][page-u1-rule]",
      botKnowledgeContext: "[page-u1-know]",
    });
  });

  it("gives two empty texts for a value that is not a list and makes no fetch for empty groups", async () => {
    const fetcher = vi.fn<ReferenceContentFetcher>(async () => new Map());
    expect(await fetchAgentContexts("refs", vi.fn(), fetcher)).toEqual({
      botInstructionsContext: "",
      botKnowledgeContext: "",
    });
    await fetchAgentContexts([{ dbKey: "table", type: "knowledge" }], vi.fn(), fetcher);
    // The count spans both calls: the non-list adds none, and the built-in skill, upgraded to an
    // instruction, leaves the knowledge group empty.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});

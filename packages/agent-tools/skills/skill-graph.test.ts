/*
 * Runs the skill graph walk against small in-memory pages and checks which tools, hints, patches,
 * visits and blocked roots come out. Pages are built as real skill documents, so the walk parses
 * them as it would stored ones, and a mocked loader serves them and counts the reads. The lenient
 * and strict groups use similar link shapes to show where the two modes part. Later groups cover
 * the page limit, the grants of built-in pages, the capabilities read from a single page and the
 * prompt text built from visits.
 */
import { describe, expect, it, vi } from "vitest";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import { presentHost } from "#core/host.ts";
import { resolveBuiltinSkillPage } from "./builtin/builtin-skill-registry.ts";
import { buildReferenceRuntimePromptBlock } from "./reference-runtime-block.ts";
import { extractRuntimePageCapabilities } from "./runtime-page-capabilities.ts";
import {
  MAX_SKILL_GRAPH_PAGE_LOADS,
  resolveSkillGraphFromRoots,
  type SkillGraphRequest,
} from "./skill-graph.ts";

/**
 * A field left out here is also left out of the document's config, so a page with an empty spec
 * grants nothing and links nowhere.
 */
interface PageSpec {
  tools?: string[];
  requires?: string[];
  recommends?: string[];
  patch?: string;
  name?: string;
}

/** A stored skill page of user u: key page-u-<id>, skill id <id>, name N<id>. */
function page(id: string, spec: PageSpec = {}) {
  return {
    dbKey: `page-u-${id}`,
    title: `Title ${id}`,
    content: buildSkillDocMarkdown({
      body: `# ${id}`,
      skillConfig: {
        version: "0.1",
        kind: "skill",
        id,
        name: spec.name ?? `N${id}`,
        description: "d",
        ...(spec.tools ? { toolNames: spec.tools } : {}),
        ...(spec.requires ? { requiredSkills: spec.requires } : {}),
        ...(spec.recommends ? { recommendedSkills: spec.recommends } : {}),
        ...(spec.patch ? { promptPatch: spec.patch } : {}),
      },
    }),
  };
}

/**
 * The loader knows pages by skill id alone: page-u-A is found as "A". An unknown identifier gives
 * undefined, which the walk treats as a missing page.
 */
function world(pages: ReturnType<typeof page>[]) {
  const byId = new Map(pages.map((entry) => [entry.dbKey.slice("page-u-".length), entry]));
  const loadPage = vi.fn(async (identifier: string) => byId.get(identifier));
  return { loadPage };
}

const walk = (
  request: Partial<SkillGraphRequest> & Pick<SkillGraphRequest, "roots" | "loadPage">,
) => resolveSkillGraphFromRoots(request);

describe("resolveSkillGraphFromRoots: lenient", () => {
  // A is visited, then B, and B's link back to A finds required:page-u-A already in the visited
  // set and returns. Tools and patches therefore appear once, in visiting order.
  it("ends a required cycle with both pages visited once", async () => {
    const { loadPage } = world([
      page("A", { tools: ["readDoc"], requires: ["B"], patch: "pa" }),
      page("B", { tools: ["updateDoc"], requires: ["A"], patch: "pb" }),
    ]);
    const result = await walk({ roots: [{ identifier: "A", mode: "required" }], loadPage });
    expect(result.visits.map((visit) => visit.dbKey)).toEqual(["page-u-A", "page-u-B"]);
    expect(result.requiredTools).toEqual(["readDoc", "updateDoc"]);
    expect(result.skillPromptContributions).toEqual([
      { skillId: "A", content: "pa" },
      { skillId: "B", content: "pb" },
    ]);
    // Lenient results leave the property out entirely, whereas strict results carry a list even
    // when nothing is blocked.
    expect(result).not.toHaveProperty("blockedRoots");
  });

  // The visit key joins mode and page key, so S is visited as required:page-u-S and as
  // recommended:page-u-S. The required visit supplies the patch and the recommended one the hint,
  // which is why neither may suppress the other.
  it("visits a page once per mode when one page requires it and another recommends it", async () => {
    const { loadPage } = world([
      page("R", { requires: ["S"] }),
      page("Q", { recommends: ["S"] }),
      page("S", { tools: ["tableList"], patch: "ps" }),
    ]);
    const result = await walk({
      roots: [
        { identifier: "R", mode: "required" },
        { identifier: "Q", mode: "required" },
      ],
      loadPage,
    });
    expect(result.requiredTools).toContain("tableList");
    expect(result.recommendedTools).toEqual(["tableList"]);
    expect(result.skillPromptPatches).toEqual(["ps"]);
    expect(result.recommendedSkillHints).toEqual(["NS"]);
    expect(result.visits.filter((visit) => visit.dbKey === "page-u-S")).toHaveLength(2);
  });

  // The missing link comes before B on purpose of order: it yields no failure in lenient mode, so
  // B's tool still arrives after A's own. →
  it("skips a missing required dependency and goes on", async () => {
    const { loadPage } = world([
      page("A", { tools: ["readDoc"], requires: ["gone", "B"] }),
      page("B", { tools: ["x"] }),
    ]);
    const result = await walk({ roots: [{ identifier: "A", mode: "required" }], loadPage });
    expect(result.requiredTools).toEqual(["readDoc", "x"]);
    expect(result).not.toHaveProperty("blockedRoots");
  });

  // Once a link is recommended, everything below it stays recommended. C is required by B, but B
  // was only recommended by A, so C's tool is a suggestion, its name becomes a hint and its patch
  // is dropped. The names also change on the way: bash to execShell and grep to searchFiles.
  it("canonicalises tools and follows a recommended page's links as recommended", async () => {
    const { loadPage } = world([
      page("A", { tools: ["bash", "read"], recommends: ["B"] }),
      page("B", { requires: ["C"] }),
      page("C", { tools: ["grep"], patch: "never: recommended" }),
    ]);
    const result = await walk({ roots: [{ identifier: "A", mode: "required" }], loadPage });
    expect(result.requiredTools).toEqual(["execShell", "read"]);
    expect(result.recommendedTools).toEqual(["searchFiles"]);
    expect(result.skillPromptPatches).toEqual([]);
    expect(result.recommendedSkillHints).toEqual(["NB", "NC"]);
  });

  // The four identifiers are the title with surrounding spaces, the skill name, the skill id and
  // the dbKey. The cache must resolve each of them to the page held under the unrelated key
  // "cached-key".
  it("finds a root by a cached page's title or skill name without calling the loader", async () => {
    const cached = page("A", { tools: ["readDoc"], name: "Writer" });
    // This loader finds nothing, so a failed cache lookup would show up as an empty tool list as
    // well as a call.
    const loadPage = vi.fn(async () => undefined);
    for (const identifier of [" Title A ", "Writer", "A", "page-u-A"]) {
      const result = await walk({
        roots: [{ identifier, mode: "required" }],
        loadPage,
        contentByKey: new Map([["cached-key", cached]]),
      });
      expect(result.requiredTools).toEqual(["readDoc"]);
    }
    expect(loadPage).not.toHaveBeenCalled();
  });

  // A requires itself, so the walk looks it up twice. The first lookup stores the page under "A"
  // and "page-u-A", the second is answered from the cache, and the caller's map stays empty.
  it("returns a grown copy of the given contents and caches loads under key and dbKey", async () => {
    const { loadPage } = world([page("A", { requires: ["A"] })]);
    const given = new Map<string, unknown>();
    const result = await walk({
      roots: [{ identifier: "A", mode: "required" }],
      loadPage,
      contentByKey: given,
    });
    expect(given.size).toBe(0);
    expect([...result.contentByKey.keys()]).toEqual(["A", "page-u-A"]);
    expect(loadPage).toHaveBeenCalledTimes(1);
  });

  // Exceptions are kept apart from refusals and missing pages: they reject the whole walk, even in
  // lenient mode and even after A has loaded.
  it("fails whole when the loader or the admission function throws", async () => {
    const { loadPage } = world([page("A", { requires: ["B"] })]);
    const failing = vi.fn(async (identifier: string) => {
      if (identifier === "B") throw new Error("disk");
      return loadPage(identifier);
    });
    await expect(
      walk({ roots: [{ identifier: "A", mode: "required" }], loadPage: failing }),
    ).rejects.toThrow("disk");
    await expect(
      walk({
        roots: [{ identifier: "A", mode: "required" }],
        loadPage,
        strictRequiredDependencies: true,
        // Throwing differs from returning false, which would merely block the root as denied.
        admitSkill: async () => {
          throw new Error("no");
        },
      }),
    ).rejects.toThrow("no");
  });
});

describe("resolveSkillGraphFromRoots: strict", () => {
  // R's own tool is gathered before its dependency fails, but a root's contribution is merged only
  // if it has no failures, so readDoc and R's visit vanish while K is untouched. The path ends
  // with the link as written, since a page that was not found has no skill id to show.
  it("blocks a root whose required dependency is missing, with its path", async () => {
    const { loadPage } = world([
      page("R", { tools: ["readDoc"], requires: ["X-as-written"] }),
      page("K", { tools: ["tableList"] }),
    ]);
    const result = await walk({
      roots: [
        { identifier: "R", mode: "required", sourceLabel: "settings" },
        { identifier: "K", mode: "required" },
      ],
      loadPage,
      strictRequiredDependencies: true,
    });
    expect(result.blockedRoots).toEqual([
      {
        root: { identifier: "R", mode: "required", sourceLabel: "settings" },
        path: ["R", "X-as-written"],
        reason: "missing",
      },
    ]);
    expect(result.requiredTools).toEqual(["tableList"]);
    expect(result.visits.map((visit) => visit.dbKey)).toEqual(["page-u-K"]);
  });

  // Y collects into a contribution of its own. Its required Z is refused, so that branch reports
  // one failure and is never merged, tool and visit included. R's failures come from its required
  // links alone, so R is not blocked.
  it("throws away a refused recommended branch and keeps the root", async () => {
    const { loadPage } = world([
      page("R", { tools: ["readDoc"], recommends: ["Y"] }),
      page("Y", { tools: ["y"], requires: ["Z"] }),
      page("Z", { tools: ["z"] }),
    ]);
    // The second argument is the skill id from the config, falling back to the dbKey, so "Z" is
    // compared here and not "page-u-Z".
    const admitSkill = vi.fn(async (_page: unknown, skillKey: string) => skillKey !== "Z");
    const result = await walk({
      roots: [{ identifier: "R", mode: "required" }],
      loadPage,
      admitSkill,
      strictRequiredDependencies: true,
    });
    expect(result.blockedRoots).toEqual([]);
    expect(result.requiredTools).toEqual(["readDoc"]);
    expect(result.recommendedTools).toEqual([]);
    expect(result.visits.map((visit) => visit.dbKey)).toEqual(["page-u-R"]);
  });

  // Admission is asked before the visited check, so the root and its link to itself make two calls
  // although the page is visited once. Moving the check ahead of admission would break this count.
  it("reports a refused root as denied and asks admission again for a visited page", async () => {
    const { loadPage } = world([page("R", { requires: ["R"] })]);
    const admitSkill = vi.fn(async () => true);
    await walk({
      roots: [{ identifier: "R", mode: "required" }],
      loadPage,
      admitSkill,
      strictRequiredDependencies: true,
    });
    expect(admitSkill).toHaveBeenCalledTimes(2);
    // A refused page has already been loaded, so its skill key closes the path; for a root that is
    // the single entry R.
    const denied = await walk({
      roots: [{ identifier: "R", mode: "required" }],
      loadPage,
      admitSkill: async () => false,
      strictRequiredDependencies: true,
    });
    expect(denied.blockedRoots?.map((entry) => [entry.path, entry.reason])).toEqual([
      [["R"], "denied"],
    ]);
  });

  // Each missing link adds its own failure, so one root fills 2,000 entries, with paths such as R,
  // m0. The walk makes 2,001 loader calls, below the limit of 5,000, so none of the links is
  // skipped instead of reported.
  it("keeps the root when 2,000 required links are missing in lenient mode but blocks it in strict mode", async () => {
    const missing = Array.from({ length: 2_000 }, (_, index) => `m${index}`);
    const { loadPage } = world([page("R", { tools: ["readDoc"], requires: missing })]);
    const lenient = await walk({ roots: [{ identifier: "R", mode: "required" }], loadPage });
    expect(lenient.requiredTools).toEqual(["readDoc"]);
    const strict = await walk({
      roots: [{ identifier: "R", mode: "required" }],
      loadPage,
      strictRequiredDependencies: true,
    });
    expect(strict.blockedRoots).toHaveLength(2_000);
    expect(strict.requiredTools).toEqual([]);
  });
});

describe("the page limit", () => {
  it("loads at most the limit, skips the rest and logs once", async () => {
    // With a limit of 5,000 the chain has 5,020 pages, p0 to p5019. The walk loads p0 to p4999 and
    // skips the link to p5000.
    const chainLength = MAX_SKILL_GRAPH_PAGE_LOADS + 20;
    const loadPage = vi.fn(async (identifier: string) => {
      // Drops the leading p, so "p12" gives 12 and the page made for it requires p13.
      const index = Number(identifier.slice(1));
      return index < chainLength
        ? page(identifier, { tools: [`t${index}`], requires: [`p${index + 1}`] })
        : undefined;
    });
    const lines: string[] = [];
    // Collects what the logger writes to stderr so the warning can be counted. The returned
    // function is called in finally, so a failed expectation does not leave this host in place for
    // later tests.
    const restore = presentHost({
      kind: "web",
      stderr: { write: (text: string) => lines.push(text) },
    });
    try {
      const result = await walk({
        roots: [{ identifier: "p0", mode: "required" }],
        loadPage,
        strictRequiredDependencies: true,
      });
      expect(loadPage).toHaveBeenCalledTimes(MAX_SKILL_GRAPH_PAGE_LOADS);
      expect(result.requiredTools).toHaveLength(MAX_SKILL_GRAPH_PAGE_LOADS);
      // A link skipped because of the limit is not a failure, even in strict mode, so the root
      // keeps everything gathered up to that point.
      expect(result.blockedRoots).toEqual([]);
      expect(lines.filter((line) => line.includes("page limit"))).toHaveLength(1);
    } finally {
      restore();
    }
  });
});

describe("trusted built-in pages", () => {
  // The spread copy has the same fields, yet it receives none of the extra tools, so matching
  // content or a matching id is not enough for the grant. The empty list also shows that the page
  // declares no tools of its own.
  it("grants the app tools of the orva-app pack to the trusted page, not to a copy", async () => {
    const trusted = resolveBuiltinSkillPage("orva-app")!;
    const trustedWalk = await walk({
      roots: [{ identifier: "orva-app", mode: "required" }],
      loadPage: async () => trusted,
    });
    // The count follows the specialist grants for this skill and has to change together with them.
    expect(trustedWalk.requiredTools).toHaveLength(32);
    const copy = { ...trusted };
    const copyWalk = await walk({
      roots: [{ identifier: "orva-app", mode: "required" }],
      loadPage: async () => copy,
    });
    expect(copyWalk.requiredTools).toEqual([]);
  });
});

describe("extractRuntimePageCapabilities", () => {
  // Blank names are dropped but duplicates are kept, so the three entries become two. The upgrade
  // flag is set by the tools: a page with text alone, or no page at all, leaves it false.
  it("gives a plain page's tools as direct tools and asks for an upgrade", () => {
    expect(
      extractRuntimePageCapabilities({ dbKey: "page-u-1", tools: ["readDoc", " ", "readDoc"] }),
    ).toEqual({
      directTools: ["readDoc", "readDoc"],
      hardSkillKeys: [],
      softSkillKeys: [],
      hardSkillTools: [],
      softSkillHints: [],
      promptPatches: [],
      shouldUpgradeReference: true,
    });
    expect(
      extractRuntimePageCapabilities({ dbKey: "page-u-1", content: "text" }).shouldUpgradeReference,
    ).toBe(false);
    expect(extractRuntimePageCapabilities(undefined).shouldUpgradeReference).toBe(false);
  });

  // The links come from meta, while the tool, name and patch come from the document. The soft
  // hints begin with the page's own name and continue with the recommended key. toMatchObject
  // leaves directTools unchecked.
  it("reads a skill document's keys, tools, hints and patch", () => {
    const capabilities = extractRuntimePageCapabilities({
      ...page("A", { tools: ["readDoc"], patch: "p", name: "Writer" }),
      meta: { requiredSkills: ["hard"], recommendedSkills: ["soft"] },
    });
    expect(capabilities).toMatchObject({
      hardSkillKeys: ["hard"],
      softSkillKeys: ["soft"],
      hardSkillTools: ["readDoc"],
      softSkillHints: ["Writer", "soft"],
      promptPatches: ["p"],
      shouldUpgradeReference: true,
    });
  });

  // Each row puts a value of the wrong shape into one field. The page must then read as empty
  // instead of throwing or granting something by accident, such as the name inside a tool object.
  it.each([
    ["tools as a text", { tools: "readDoc" }],
    ["tools with non-texts", { tools: [3, null, { name: "readDoc" }] }],
    ["meta as a list", { meta: ["skill"] }],
    ["meta as a text", { meta: "skill" }],
    [
      "meta with lists of other shapes",
      { meta: { kind: "Skill", requiredSkills: "a", skillConfig: [] } },
    ],
    ["content that is not text", { content: { blocks: [] } }],
  ])("reads a page with %s as granting nothing", (_label, fields) => {
    expect(extractRuntimePageCapabilities({ dbKey: "page-u-1", ...fields })).toEqual({
      directTools: [],
      hardSkillKeys: [],
      softSkillKeys: [],
      hardSkillTools: [],
      softSkillHints: [],
      promptPatches: [],
      shouldUpgradeReference: false,
    });
  });

  // The built-in pages are passed on as the registry returns them, without copying, and the counts
  // depend on the grants for each specialist.
  it("grants a trusted specialist page its runtime tools", () => {
    expect(
      extractRuntimePageCapabilities(resolveBuiltinSkillPage("automation")).hardSkillTools,
    ).toHaveLength(8);
    expect(
      extractRuntimePageCapabilities(resolveBuiltinSkillPage("app-builder")).hardSkillTools,
    ).toHaveLength(32);
  });
});

describe("buildReferenceRuntimePromptBlock", () => {
  // A patch made up of blanks counts as no patch, so no heading appears without text below it.
  it("is empty without visits and patches", () => {
    expect(buildReferenceRuntimePromptBlock([], [])).toBe("");
    expect(buildReferenceRuntimePromptBlock([], [" "])).toBe("");
  });

  it("lists references once, then hard and soft skills, then the patches", () => {
    // Supplies the skill name, which the block lists instead of the page title in the hard and
    // soft sections.
    const meta = (name: string) => ({
      skillConfig: { version: "0.1", kind: "skill", name, description: "d" },
    });
    // The second page is visited in both modes: its reference line appears once, but its name
    // stands under both the hard and the soft skills. Its empty title falls back to the dbKey. The
    // arrow names the source when it differs from the page itself, so the first page, whose label
    // is its own key, has none.
    const text = buildReferenceRuntimePromptBlock(
      [
        {
          dbKey: "page-u-1",
          title: "Guide",
          mode: "required",
          sourceLabel: "page-u-1",
          meta: meta("Hard"),
        },
        {
          dbKey: "page-u-2",
          title: "",
          mode: "recommended",
          sourceLabel: "page-u-1",
          meta: meta("Soft"),
        },
        {
          dbKey: "page-u-2",
          title: "",
          mode: "required",
          sourceLabel: "page-u-1",
          meta: meta("Soft"),
        },
      ],
      ["patch one"],
    );
    // The sections have a fixed order and are separated by one blank line, so this exact text also
    // guards the spacing.
    expect(text).toBe(
      [
        "你当前挂载了这些 references，可按需直接读取它们的 dbKey：\n- Guide (page-u-1)\n- page-u-2 (page-u-2) <- page-u-1",
        "这些技能已硬加载，可直接使用相关能力：\n- Hard\n- Soft",
        "这些技能只是推荐候选，不是必须执行：\n- Soft",
        "技能补充指令：\npatch one",
      ].join("\n\n"),
    );
  });
});

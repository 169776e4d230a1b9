/*
 * Checks the capability pack tables and the rules that turn pack ids and switches into packs,
 * prompt patches and tool lists. The real tables are used, not mocks, so editing a pack row can
 * fail a test here although no rule changed. Most expectations are ordered lists, because the
 * rules promise an order as well as a membership. Where a rule hands back its own argument, the
 * tests compare by identity.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SYSTEM_AGENT_CAPABILITIES } from "#auth/settings/account-policy.ts";
import {
  ALWAYS_ON_PACK_IDS,
  CAPABILITY_PACK_BY_ID,
  CAPABILITY_PACKS,
  collectPackIdsWithIncludes,
  DEFAULT_ENABLED_PACKS,
  expandEnabledPacks,
  PACK_MANAGED_TOOLS,
} from "./packs/capability-packs.ts";
import {
  buildCodeWorkDiscipline,
  CODE_WORK_DISCIPLINE_BODY,
} from "./packs/code-work-discipline.ts";
import { TOOL_PACKS } from "./packs/tool-packs.ts";
import {
  addDefaultSystemCapabilityTools,
  appendEnabledPackPromptPatches,
  applyDisabledTools,
  applySystemBuiltinSkillFilter,
  expandEnabledPackPromptPatches,
  getDefaultSystemCapabilityTools,
  resolveEffectiveEnabledPacks,
} from "./skill-pack-rules.ts";

/**
 * The order matters, since this list is compared with the expanded default capability tools
 * element by element.
 */
const ORCHESTRATION = ["startAgentRun", "controlAgentRun", "listAgents", "listRuntimes"];

describe("capability pack tables", () => {
  it("gives exactly six packs a prompt patch, each under its own level-one title", () => {
    // The filter keeps table order, so moving a pack with a patch to another row breaks the
    // expectation just as a changed title does.
    const titles = CAPABILITY_PACKS.filter((pack) => pack.promptPatch).map((pack) => [
      pack.id,
      pack.promptPatch?.split("\n")[0],
    ]);
    expect(titles).toEqual([
      ["code", "# 代码执行能力包 — 操作纪律"],
      ["data-table", "# 数据表格能力包 — 操作纪律"],
      ["orva-app", "# 应用构建能力包 — 操作纪律"],
      ["app-deploy", "# 应用发布能力包 — 操作纪律"],
      ["media-jobs", "# 长音视频处理"],
      ["video-transcription", "# 视频转写能力包"],
    ]);
    expect(CAPABILITY_PACK_BY_ID.get("code")?.promptPatch).toBe(
      buildCodeWorkDiscipline("代码执行能力包 — 操作纪律"),
    );
  });

  it("derives the default, always-on and managed tables from the rows", () => {
    expect(DEFAULT_ENABLED_PACKS).toEqual([
      "web-search",
      "agent-orchestration",
      "long-term-memory",
      "skills",
      "data-table",
    ]);
    expect(ALWAYS_ON_PACK_IDS).toEqual(["long-term-memory", "skills"]);
    expect(PACK_MANAGED_TOOLS.has("openAIGptImage")).toBe(true);
    expect(PACK_MANAGED_TOOLS.has("ask_user")).toBe(false);
    // Identity is compared: the alias leads to the very same row object, and that row's own id is
    // "orva-app". This is why walking the alias yields the real id.
    expect(CAPABILITY_PACK_BY_ID.get("app-builder")).toBe(CAPABILITY_PACK_BY_ID.get("orva-app"));
  });

  it("freezes the rows so no caller can change a pack", () => {
    const code = CAPABILITY_PACK_BY_ID.get("code")!;
    // The cast only silences the compiler; the push throws because the array itself is frozen.
    // Freezing is shallow in JavaScript, so the tools list and the row each need their own check.
    expect(() => (code.tools as string[]).push("x")).toThrow();
    expect(Object.isFrozen(code)).toBe(true);
  });

  // In the alias case "app-builder" gives "orva-app" followed by the "app-deploy" it includes; the
  // second id names a pack already visited and adds nothing. Unknown ids survive this step, so
  // callers must cope with an id that has no row.
  it.each([
    ["non-text ids are skipped", [7, null, "skills", { id: "code" }], ["skills"]],
    ["unknown ids stay in", ["nope", "skills"], ["nope", "skills"]],
    ["aliases resolve once", ["app-builder", "orva-app"], ["orva-app", "app-deploy"]],
    ["not a list", "skills", []],
  ])("collectPackIdsWithIncludes: %s", (_label, ids, expected) => {
    expect(collectPackIdsWithIncludes(ids as unknown[])).toEqual(expected);
  });
});

describe("the code-work discipline", () => {
  it("varies only in its first line", () => {
    const pack = buildCodeWorkDiscipline("代码执行能力包 — 操作纪律").split("\n");
    const coding = buildCodeWorkDiscipline("写代码纪律").split("\n");
    // Dropping the first line removes the title, the one part the argument controls.
    expect(pack.slice(1)).toEqual(coding.slice(1));
    expect(buildCodeWorkDiscipline("")).toBe(`# \n\n${CODE_WORK_DISCIPLINE_BODY}`);
  });

  it("keeps three sections of two, eight and eight bullets", () => {
    // Sections are cut at blank lines, so a blank line inside a section would count as a further
    // section and shift the titles and bullet counts. Only lines starting with "- " count as
    // bullets.
    const sections = CODE_WORK_DISCIPLINE_BODY.split("\n\n").map((section) => section.split("\n"));
    expect(sections.map((section) => section[0])).toEqual([
      "## 效率优先（省 token）",
      "## 代码修改纪律",
      "## Review 纪律（commit 前硬门）",
    ]);
    expect(
      sections.map((section) => section.slice(1).filter((line) => line.startsWith("- ")).length),
    ).toEqual([2, 8, 8]);
    for (const marker of [
      "git add -A",
      "startAgentRun",
      "coding-review-",
      "Reviewed-by:",
      "No-Review:",
      "BLOCK",
    ]) {
      expect(CODE_WORK_DISCIPLINE_BODY).toContain(marker);
    }
  });
});

describe("effective packs", () => {
  // The order is declared packs, fallback, host packs, always-on packs, with the first occurrence
  // kept. In the host case "skills", "code" meet "code", "full-browser" and then
  // "long-term-memory", "skills", which leaves four ids with "skills" still in front. A string in
  // place of a list counts as no list at all, so it would also let the fallback in.
  it.each([
    [
      "no declared packs, fallback code",
      { emptyFallbackPacks: ["code"] },
      ["code", ...ALWAYS_ON_PACK_IDS],
    ],
    [
      "declared data-table, the fallback unused",
      { enabledPacks: ["data-table"], emptyFallbackPacks: ["code"] },
      ["data-table", ...ALWAYS_ON_PACK_IDS],
    ],
    [
      "declared only keeps repeats and adds nothing",
      { enabledPacks: ["skills", "skills"], declaredOnly: true, hostPacks: ["code"] },
      ["skills", "skills"],
    ],
    ["without the always-on packs", { includeAlwaysOnPacks: false }, []],
    [
      "host packs after the declared ones, each once",
      { enabledPacks: ["skills", "code"], hostPacks: ["code", "full-browser"] },
      ["skills", "code", "full-browser", "long-term-memory"],
    ],
    [
      "aliases are left alone",
      { enabledPacks: ["app-builder"] },
      ["app-builder", ...ALWAYS_ON_PACK_IDS],
    ],
    [
      "lists of other shapes",
      { enabledPacks: "code", hostPacks: [1, "code"] },
      ["code", ...ALWAYS_ON_PACK_IDS],
    ],
    [
      "declaredOnly must be exactly true",
      { enabledPacks: ["code"], declaredOnly: "yes" },
      ["code", ...ALWAYS_ON_PACK_IDS],
    ],
  ])("%s", (_label, input, expected) => {
    expect(resolveEffectiveEnabledPacks(input)).toEqual(expected);
  });
});

describe("pack prompt patches", () => {
  it("expands the patches of a pack and its includes in visiting order", () => {
    // The alias brings its pack and the included one before the walk moves on; "skills" has no
    // patch and leaves no gap in the result.
    const patches = expandEnabledPackPromptPatches(["app-builder", "skills", "code"]);
    expect(patches.map((patch) => patch.split("\n")[0])).toEqual([
      "# 应用构建能力包 — 操作纪律",
      "# 应用发布能力包 — 操作纪律",
      "# 代码执行能力包 — 操作纪律",
    ]);
  });

  it("appends once however often it is applied", () => {
    const once = appendEnabledPackPromptPatches("  Be helpful.  ", ["data-table", "media-jobs"]);
    expect(once?.startsWith("Be helpful.\n\n# 数据表格能力包")).toBe(true);
    // The second call finds the joined patches inside the prompt and returns it unchanged. The
    // search is for the joined text as a whole, so this holds for the same packs in the same
    // order.
    expect(appendEnabledPackPromptPatches(once, ["data-table", "media-jobs"])).toBe(once);
  });

  // Without patches the prompt is returned before the trimming step, so " p " keeps its spaces and
  // undefined does not become an empty string.
  it.each([
    ["packs without patches leave an absent prompt absent", undefined, ["skills"], undefined],
    ["packs without patches leave the prompt untrimmed", " p ", ["skills"], " p "],
    [
      "a blank prompt gives the patches alone",
      "   ",
      ["video-transcription"],
      CAPABILITY_PACK_BY_ID.get("video-transcription")?.promptPatch,
    ],
  ])("%s", (_label, prompt, ids, expected) => {
    expect(appendEnabledPackPromptPatches(prompt, ids)).toBe(expected);
  });
});

describe("tool rules", () => {
  it("adds the orchestration tools once", () => {
    expect(getDefaultSystemCapabilityTools()).toEqual(ORCHESTRATION);
    // Names already in the list keep their place: "listAgents" stays first and only the three
    // absent tools are added at the end.
    expect(addDefaultSystemCapabilityTools(["listAgents", "read"])).toEqual([
      "listAgents",
      "read",
      "startAgentRun",
      "controlAgentRun",
      "listRuntimes",
    ]);
  });

  it("returns the list itself when nothing is disabled or switched off", () => {
    const names = ["read", "exa_search"];
    // None of these values yields a tool name to remove: a bare string is not a list, and 3 is not
    // text. The identity check shows that no copy is made then.
    for (const disabled of [undefined, [], "read", [3]]) {
      expect(applyDisabledTools(names, disabled)).toBe(names);
    }
    // Each value is either no switch map or holds no entry that is exactly false, so nothing is
    // collected for removal.
    for (const switches of [undefined, null, ["web-search"], "off", { "web-search": true }, {}]) {
      expect(applySystemBuiltinSkillFilter(names, switches)).toBe(names);
    }
  });

  it("removes disabled tools, keeping the order", () => {
    // A disabled name goes at every position where it occurs, here both "b" entries, and the
    // number 4 is ignored.
    expect(applyDisabledTools(["a", "b", "c", "b"], ["b", 4])).toEqual(["a", "c"]);
  });

  // Removal works by tool name, not by the pack that supplied it, which is why switching off web
  // search also takes "fetchWebpage" from the browser list. The "code" switch has no effect
  // because only the system capability ids are looked up in the map.
  it.each([
    [
      "the default preference takes the scraping tools",
      DEFAULT_SYSTEM_AGENT_CAPABILITIES,
      ["firecrawl_search", "read", "firecrawl_scrape", "exa_search"],
      ["read", "exa_search"],
    ],
    [
      "web search off takes a fetchWebpage the browser pack brought too",
      { "web-search": false },
      [...TOOL_PACKS.FULL_BROWSER],
      TOOL_PACKS.FULL_BROWSER.filter((tool) => tool !== "fetchWebpage"),
    ],
    [
      "only exactly false switches off",
      { "agent-orchestration": 0, "web-scrape": "false" },
      [...ORCHESTRATION, "firecrawl_search"],
      [...ORCHESTRATION, "firecrawl_search"],
    ],
    [
      "a switch for a pack that is no system capability does nothing",
      { code: false },
      [...TOOL_PACKS.CODE],
      [...TOOL_PACKS.CODE],
    ],
  ])("applySystemBuiltinSkillFilter: %s", (_label, switches, names, expected) => {
    expect(applySystemBuiltinSkillFilter(names, switches)).toEqual(expected);
  });

  it("expands every pack id the tables know without repeats", () => {
    // Equal size and length prove there are no repeats; the set comparison then shows that the
    // managed tools are exactly what all packs together expand to.
    const all = expandEnabledPacks(CAPABILITY_PACKS.map((pack) => pack.id));
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(all)).toEqual(PACK_MANAGED_TOOLS);
  });
});

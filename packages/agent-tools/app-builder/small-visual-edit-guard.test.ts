/*
 * Exercises the small visual edit guard from request wording to the finished refusal, together
 * with the tag scanners it relies on. Most guard cases start from one small base app:
 * `withChanges` derives the redeployed version, `refuse` runs the guard and hands back the refusal
 * payload or undefined, and a table compares the issue codes. Further cases pin the payload, plan
 * and display text, including their order. The last group probes the structure limits at their
 * edges and feeds the scanners irregular or very long input. The cases share constants but no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { countOpeningTags, extractStyledTagSignatures } from "./jsx-tags.ts";
import {
  evaluateSmallVisualEditGuard,
  hasLargeStructureChange,
  inferRequestedElements,
  inferRequestedStyleFields,
  isSmallVisualEditRequest,
  SMALL_VISUAL_SUMMARY,
  type SmallVisualScopePayload,
} from "./small-visual-edit-guard.ts";

type Files = Array<{ name: string; code: string }>;
const files = (entries: Record<string, string>): Files =>
  Object.entries(entries).map(([name, code]) => ({ name, code }));

/**
 * Two styled elements let a case change the div's padding or the button's colour alone, and so
 * tell a named target from an unnamed one.
 */
const APP =
  'export function App() {\n  return <div style={{ padding: 8 }}><button style={{ color: "red" }}>Go</button></div>;\n}';
/**
 * lib/a.ts has no tags and no markers, so a finding for it comes from what the case itself writes
 * there.
 */
const BASE = files({
  "App.tsx": APP,
  "main.tsx": "render(<App />)",
  "lib/a.ts": "export const a = 1;",
});

/** The guard's payload for a request over the base files with some changed; undefined when it passes. */
function refuse(
  userInput: unknown,
  next: Files | { code: string },
  previous: unknown = { files: BASE },
) {
  const verdict = evaluateSmallVisualEditGuard({
    userInput,
    previousSource: previous,
    nextSource: Array.isArray(next) ? { files: next } : next,
  });
  // Turning a pass into undefined lets `refuse(...)?.issueCodes` equal an undefined expectation,
  // so passing and refused cases fit one table.
  return verdict.ok ? undefined : verdict.rawData;
}

/**
 * A null value deletes the file. The Map keeps a replaced file in its old position and appends new
 * names, which fixes the file order that the list assertions depend on.
 */
const withChanges = (changes: Record<string, string | null>): Files => {
  const out = new Map(BASE.map((f) => [f.name, f.code]));
  for (const [name, code] of Object.entries(changes)) {
    if (code === null) out.delete(name);
    else out.set(name, code);
  }
  return [...out].map(([name, code]) => ({ name, code }));
};

describe("the request test", () => {
  // "discolor" applies because words match as plain substrings, and "COLORS" because the text is
  // lower-cased first. "重做一下配色" holds the style word 配色, yet the redesign word 重做 overrules it.
  it.each([
    ["把按钮颜色改深一点", true],
    ["重做一下配色", false],
    ["make the font bigger and refactor the header", false],
    ["Make the COLORS warmer", true],
    ["discolor", true],
    ["", false],
    ["   ", false],
    ["move the menu", false],
    [42, false],
    [null, false],
  ])("%j → %s", (text, applies) => {
    expect(isSmallVisualEditRequest(text)).toBe(applies);
  });

  it("selects style fields in fixed order and tag names by group", () => {
    expect(inferRequestedElements("把按钮颜色改深一点")).toEqual(["button"]);
    expect(inferRequestedStyleFields("把按钮颜色改深一点")).toEqual(["color"]);
    // 间距 is listed under both margin and gap, so one word yields two fields. The result follows
    // the field table, not the word order of the request.
    expect(inferRequestedStyleFields("card shadow and 间距")).toEqual([
      "margin",
      "gap",
      "boxShadow",
    ]);
    expect(inferRequestedElements("标题 and the card section")).toEqual([
      "h1",
      "h2",
      "h3",
      "section",
      "main",
      "div",
      "article",
    ]);
    // "spacing" makes a request visual but selects no field; the fallback for that case is tested
    // further down with the same text.
    expect(inferRequestedStyleFields("increase the spacing")).toEqual([]);
  });
});

describe("the guard", () => {
  // Columns are name, request, next source, previous source and expected codes, with undefined for
  // a pass. Three changes plus one token file make 4 and pass; a second token file makes 5 and is
  // refused. Four new tag names give a spread of 4, over the limit of 3, while one name going from
  // 1 to 6 gives a total of 5, over the limit of 4. Two fetch calls cut to one leave the marker
  // present, so nothing is raised.
  it.each<[string, unknown, Files | { code: string }, unknown, string[] | undefined]>([
    [
      "not a visual request",
      "add login",
      withChanges({ "lib/b.ts": "x" }),
      { files: BASE },
      undefined,
    ],
    [
      "only a style value changed",
      "改一下颜色",
      withChanges({ "App.tsx": APP.replace('"red"', '"blue"') }),
      { files: BASE },
      undefined,
    ],
    ["missing previous source", "改颜色", withChanges({ "lib/b.ts": "x" }), null, undefined],
    ["previous not a record", "改颜色", withChanges({ "lib/b.ts": "x" }), "src", undefined],
    [
      "previous files not records, blank code",
      "改颜色",
      withChanges({ "lib/b.ts": "x" }),
      { files: [1, { name: 2, code: "x" }], code: "  " },
      undefined,
    ],
    [
      "deleted and added",
      "改颜色",
      withChanges({ "lib/a.ts": null, "lib/b.ts": "x" }),
      { files: BASE },
      ["deleted-files", "added-non-token-files"],
    ],
    [
      "one token file and three changes pass",
      "改颜色",
      withChanges({
        "App.tsx": `${APP} `,
        "main.tsx": "render(<App/>) ",
        "lib/a.ts": "export const a = 2;",
        "src/tokens.ts": "x",
      }),
      { files: BASE },
      undefined,
    ],
    [
      "two token files make five",
      "改颜色",
      withChanges({
        "App.tsx": `${APP} `,
        "main.tsx": "render(<App/>) ",
        "lib/a.ts": "export const a = 2;",
        "src/tokens.ts": "x",
        "theme.css": "y",
      }),
      { files: BASE },
      ["too-many-files"],
    ],
    [
      "a token file gaining fetch is not examined",
      "改颜色",
      [...BASE, { name: "src/theme.ts", code: "fetch(x)" }],
      { files: [...BASE, { name: "src/theme.ts", code: "a" }] },
      undefined,
    ],
    [
      "manifest raises one binding change",
      "改颜色",
      withChanges({ "orva.app.json": '{"fetch(": 1}' }),
      { files: [...BASE, { name: "orva.app.json", code: "{}" }] },
      ["resource-binding-change"],
    ],
    [
      "sdk marker",
      "改颜色",
      withChanges({ "lib/a.ts": "OrvaAppSdk.x" }),
      { files: BASE },
      ["resource-binding-change"],
    ],
    [
      "useEffect added",
      "改颜色",
      withChanges({ "lib/a.ts": "useEffect(() => {})" }),
      { files: BASE },
      ["logic-change"],
    ],
    [
      "only setTimeout removed",
      "改颜色",
      withChanges({ "lib/a.ts": "x" }),
      { files: withChanges({ "lib/a.ts": "setTimeout(f)" }) },
      ["logic-change"],
    ],
    [
      "two fetch to one",
      "改颜色",
      withChanges({ "lib/a.ts": "fetch(a)" }),
      { files: withChanges({ "lib/a.ts": "fetch(a); fetch(b)" }) },
      undefined,
    ],
    [
      "four tag names by one",
      "改颜色",
      withChanges({ "lib/a.ts": "<a/><b/><i/><u/>" }),
      { files: BASE },
      ["jsx-structure-change"],
    ],
    [
      "three tag names by one",
      "改颜色",
      withChanges({ "lib/a.ts": "<a/><b/><i/>" }),
      { files: BASE },
      undefined,
    ],
    [
      "five of one name",
      "改颜色",
      withChanges({ "lib/a.ts": "<a/>".repeat(6) }),
      { files: withChanges({ "lib/a.ts": "<a/>" }) },
      ["jsx-structure-change"],
    ],
    [
      "hundreds of lines without tags",
      "改颜色",
      withChanges({ "lib/a.ts": "x\n".repeat(400) }),
      { files: BASE },
      undefined,
    ],
    [
      "div restyled for a button request",
      "把按钮圆角改大",
      withChanges({ "App.tsx": APP.replace("padding: 8", "padding: 12") }),
      { files: BASE },
      ["non-target-element-change"],
    ],
    [
      "button restyled for a button request",
      "把按钮圆角改大",
      withChanges({ "App.tsx": APP.replace('"red"', '"blue"') }),
      { files: BASE },
      undefined,
    ],
    [
      "restyling with no element named",
      "改圆角",
      withChanges({ "App.tsx": APP.replace("padding: 8", "padding: 12") }),
      { files: BASE },
      undefined,
    ],
    [
      "two logic changes in two files",
      "改颜色",
      withChanges({ "lib/a.ts": "fetch(a)", "main.tsx": "render(<App />); setInterval(t)" }),
      { files: BASE },
      ["logic-change", "logic-change"],
    ],
  ])("%s", (_name, userInput, next, previous, codes) => {
    expect(refuse(userInput, next, previous)?.issueCodes).toEqual(codes);
  });

  it("compares two single-file sources as worker.ts, and files against code as delete plus add", () => {
    expect(refuse("改颜色", { code: "<a/><b/><i/><u/>" }, { code: "x" })).toMatchObject({
      issueCodes: ["jsx-structure-change"],
      evidence: ["文件 worker.ts 的 JSX 结构变化过大"],
    });
    // The base files and the lone worker.ts share no name, so three files count as deleted and one
    // as added, and no contents are compared.
    const payload = refuse("改颜色", { code: "x" });
    expect(payload?.issueCodes).toEqual(["deleted-files", "added-non-token-files"]);
    expect(payload?.evidence).toEqual([
      "删除了文件：App.tsx, main.tsx, lib/a.ts",
      "新增了非 token 文件：worker.ts",
    ]);
  });

  it("lets a repeated name's later entry win", () => {
    // If the first entry won, "x" against "useState(1)" would raise a logic change; with the later
    // one, old and new text are equal.
    const previous = {
      files: [
        { name: "a.ts", code: "x" },
        { name: "a.ts", code: "useState(1)" },
      ],
    };
    expect(refuse("改颜色", [{ name: "a.ts", code: "useState(1)" }], previous)).toBeUndefined();
  });

  it("builds the payload, plan and display text in their order", () => {
    // Two files change and two are added, a sum of 4 that stays within the file limit. The
    // manifest is a new name to withChanges, but the previous source below has it too, so it
    // counts as changed.
    const next = withChanges({
      "lib/a.ts": null,
      "lib/new.ts": "n",
      "App.tsx": APP.replace("padding: 8", "padding: 12"),
      "orva.app.json": "{}",
      "src/tokens.ts": "t",
    });
    const previous = { files: [...BASE, { name: "orva.app.json", code: "{ }" }] };
    const verdict = evaluateSmallVisualEditGuard({
      userInput: "把按钮颜色改深一点",
      previousSource: previous,
      nextSource: { files: next },
    });
    expect(verdict.ok).toBe(false);
    // The expect call does not narrow the union type; this return does, so rawData can be read
    // below.
    if (verdict.ok) return;
    const raw: SmallVisualScopePayload = verdict.rawData;
    // Pins the insertion order, which JSON.stringify follows. The toEqual on the plan below
    // ignores key order.
    expect(Object.keys(raw)).toEqual([
      "success",
      "ok",
      "error",
      "code",
      "summary",
      "requestType",
      "issueCodes",
      "evidence",
      "retryable",
      "repairPlan",
    ]);
    expect(raw.code).toBe("SMALL_VISUAL_SCOPE_EXCEEDED");
    expect(raw.issueCodes).toEqual([
      "deleted-files",
      "added-non-token-files",
      "non-target-element-change",
      "resource-binding-change",
    ]);
    expect(raw.repairPlan).toEqual({
      strategy: "targeted-repair",
      scope: "existing-files",
      mode: "preflight-first",
      summary: SMALL_VISUAL_SUMMARY,
      steps: [
        {
          action: "回退超出视觉范围的结构与逻辑修改",
          reason: "当前请求只要求小范围视觉微调，不应顺带重写页面结构或行为逻辑",
        },
        {
          action: "把视觉参数收敛到命中的局部组件或最小 token 层",
          reason: "这样可以保留局部改动并避免继续散落新的硬编码",
        },
      ],
      issueCodes: raw.issueCodes,
      suggestedFiles: ["App.tsx", "orva.app.json", "lib/new.ts", "src/tokens.ts"],
      keepFiles: ["App.tsx", "src/tokens.ts"],
      revertFiles: ["lib/a.ts", "lib/new.ts", "orva.app.json"],
      preferTokenFiles: ["src/tokens.ts"],
      targetStyleFields: ["color"],
      targetElements: ["button"],
      rerun: ["appPreflight", "appDeploy"],
    });
    expect(verdict.summary).toBe(SMALL_VISUAL_SUMMARY);
    expect(verdict.displayData.split("\n")).toEqual([
      "⚠️ 小视觉修改守卫已拦截本次部署。",
      SMALL_VISUAL_SUMMARY,
      "",
      "超范围证据：",
      "- 删除了文件：lib/a.ts",
      "- 新增了非 token 文件：lib/new.ts",
      "- 文件 App.tsx 改到了未点名元素：div",
      "- 文件 orva.app.json 改动了应用资源绑定清单（orva.app.json）",
      "",
      "修复建议：",
      "- 保留字体 / 颜色 / 间距 / 圆角 / 阴影相关改动。",
      "- 不要新增非 token 文件，不要删除现有文件。",
      "- 不要改布局结构、组件树、事件逻辑、数据流或路由。",
      "- 如需统一样式，可新增一个最小 tokens/theme 文件，并只让命中的组件消费它。",
      "- 优先保留文件：App.tsx, src/tokens.ts",
      "- 优先回退文件：lib/a.ts, lib/new.ts, orva.app.json",
      "- 这轮只允许继续调整这些视觉字段：color",
      "- 这轮只允许继续调整这些元素：button",
    ]);
  });

  it("takes the style fields from the changed files when the request selects none", () => {
    // The added `useState(` is what gets this refused; the style fields alone would raise nothing,
    // and there would be no payload to read.
    const payload = refuse(
      "increase the spacing",
      withChanges({ "lib/a.ts": "useState(0); const s = { fontSize: 1, color: 'red' }" }),
    );
    expect(payload?.repairPlan.targetStyleFields).toEqual(["fontSize", "color"]);
    expect(payload?.repairPlan.targetElements).toBeUndefined();
  });
});

describe("the structure test", () => {
  const lines = (n: number) => Array.from({ length: n }, () => "x").join("\n");
  it.each([
    [90, 31, false],
    [90, 32, true],
    [100, 35, false],
    [100, 36, true],
    [110, 39, false],
    [110, 40, true],
    [40, 25, false],
    [40, 26, true],
  ])("%i old lines and %i more", (old, more, holds) => {
    // The `<a/>` line counts as one of the old lines. It must be there, because two texts without
    // tags return false before the line test.
    expect(
      hasLargeStructureChange(`<a/>\n${lines(old - 1)}`, `<a/>\n${lines(old - 1 + more)}`),
    ).toBe(holds);
  });

  it("counts names with case, ending at a word boundary", () => {
    expect([...countOpeningTags("<Button/><button><a.b-><x-- <1 < y")]).toEqual([
      ["Button", 1],
      ["button", 1],
      ["a.b", 1],
      ["x", 1],
    ]);
  });

  it("reads styled tags without overlap and compacts their style", () => {
    // The `>` in `a > b` must not end the tag, and `<p>` gets no entry because it has no style.
    // Runs of whitespace shrink to one space, so such reformatting does not look like restyling.
    const code =
      '<div  style={{ a:  1,\n b }}><p>x</p><span id="s" style={{c}} >y</span><i style={{ x: a > b }} />';
    expect([...extractStyledTagSignatures(code)]).toEqual([
      ["div", ["a: 1, b"]],
      ["span", ["c"]],
      ["i", ["x: a > b"]],
    ]);
    expect(extractStyledTagSignatures("<a>style={{x}}>").size).toBe(0);
  });

  it("stays linear on a megabyte without '>' or with an unclosed style", () => {
    // The inputs are 1,050,000, 1,260,001 and 1,050,001 characters long. A scan that searched on
    // to the end again from each tag would take time quadratic in that length.
    const noGt = "<div a ".repeat(150_000);
    const unclosed = `${"<p style={{ color: x ".repeat(60_000)}>`;
    const farGt = `${"<b ".repeat(350_000)}>`;
    for (const code of [noGt, unclosed, farGt]) {
      expect(code.length).toBeGreaterThan(1_000_000);
      expect(extractStyledTagSignatures(code).size).toBe(0);
    }
    // Both texts are a single line with one tag name each, so neither the spread nor the line
    // limit can be passed; the difference in tag counts alone makes this true.
    expect(hasLargeStructureChange(noGt, unclosed)).toBe(true);
  });
});

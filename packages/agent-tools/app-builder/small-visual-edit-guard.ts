/**
 * The small visual edit guard: when the user only asked to adjust type,
 * colour, spacing, radius or shadow, a redeploy that deletes or adds files,
 * touches many, changes resources, logic or structure, or restyles elements
 * the user did not name is refused with evidence and a repair plan. A pure
 * function of its inputs.
 */

import {
  type AppSourceFile,
  type AppSourceSnapshot,
  isResourceManifest,
  isTokenFile,
  toNormalizedFiles,
} from "./app-source.ts";
import { countOpeningTags, extractStyledTagSignatures } from "./jsx-tags.ts";
import type { RepairPlan, RepairStep } from "./repair-plan.ts";

export const SMALL_VISUAL_SCOPE_CODE = "SMALL_VISUAL_SCOPE_EXCEEDED";

/**
 * These words switch the guard on. The list is separate from STYLE_FIELDS: a word found only
 * there, such as "background" or 行高, does not make a request visual by itself. Entries must be
 * lower case, because the request is lower-cased before the search.
 */
const STYLE_WORDS = [
  "font",
  "typography",
  "text size",
  "text bigger",
  "font size",
  "color",
  "spacing",
  "padding",
  "margin",
  "radius",
  "shadow",
  "line-height",
  "letter-spacing",
  "字号",
  "字体",
  "字重",
  "颜色",
  "配色",
  "圆角",
  "阴影",
  "间距",
  "留白",
];
/**
 * One hit here outweighs any number of style words, so "refactor the font" leaves the guard off.
 */
const REDESIGN_WORDS = [
  "redesign",
  "rewrite",
  "refactor",
  "new page",
  "new feature",
  "layout overhaul",
  "full rebuild",
  "重做",
  "改版",
  "重构",
  "新页面",
  "新功能",
  "整体改",
  "整个页面",
];
const SDK_MARKERS = ["OrvaAppSdk", "orva-app-sdk.js", "/api/table/public-submit"];
/**
 * Matched as case-sensitive substrings; the bracket or dot keeps a bare mention of the name from
 * counting.
 */
const LOGIC_MARKERS = [
  "useEffect(",
  "useState(",
  "fetch(",
  "axios.",
  "dispatch(",
  "navigate(",
  "createBrowserRouter(",
  "addEventListener(",
  "removeEventListener(",
  "setInterval(",
  "setTimeout(",
];
/**
 * One phrase can select several rows: "font weight" also contains "font", so it gives fontSize and
 * fontWeight. Row order is the order of the results.
 */
const STYLE_FIELDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["fontSize", ["font", "text size", "font size", "字号", "字体", "字大", "字小"]],
  ["fontWeight", ["font weight", "字重", "加粗", "粗一点"]],
  ["lineHeight", ["line-height", "line height", "行高"]],
  ["letterSpacing", ["letter-spacing", "letter spacing", "字距"]],
  ["color", ["color", "颜色", "配色"]],
  ["backgroundColor", ["background", "背景", "底色"]],
  ["padding", ["padding", "内边距"]],
  ["margin", ["margin", "外边距", "留白", "间距"]],
  ["gap", ["gap", "间距"]],
  ["borderRadius", ["radius", "圆角"]],
  ["boxShadow", ["shadow", "阴影"]],
];
/**
 * A hit on one word of the first list selects the whole second list, so 标题 allows h1, h2 and h3
 * alike.
 */
const ELEMENT_GROUPS: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
  [["button", "按钮"], ["button"]],
  [["正文", "body text", "paragraph", "段落"], ["p"]],
  [
    ["title", "headline", "标题"],
    ["h1", "h2", "h3"],
  ],
  [
    ["card", "container", "panel", "section", "卡片", "容器", "面板"],
    ["section", "main", "div", "article"],
  ],
];

export const SMALL_VISUAL_SUMMARY =
  "这次请求更像“小范围视觉微调”，但当前改动超出了安全范围，先不要直接部署。请收敛到 token / 命中的局部样式，再重新预检和部署。";

const REPAIR_STEPS: readonly RepairStep[] = [
  {
    action: "回退超出视觉范围的结构与逻辑修改",
    reason: "当前请求只要求小范围视觉微调，不应顺带重写页面结构或行为逻辑",
  },
  {
    action: "把视觉参数收敛到命中的局部组件或最小 token 层",
    reason: "这样可以保留局部改动并避免继续散落新的硬编码",
  },
];

/** The repair plan with the lists that narrow a visual edit; their fields sit before `rerun`. */
export interface SmallVisualRepairPlan extends RepairPlan {
  /**
   * These lists are left out when empty, and displayText relies on that: it prints a line for a
   * list that is present without checking its length.
   */
  keepFiles?: string[];
  revertFiles?: string[];
  preferTokenFiles?: string[];
  targetStyleFields?: string[];
  targetElements?: string[];
}

export interface SmallVisualScopePayload {
  success: false;
  ok: false;
  error: true;
  code: typeof SMALL_VISUAL_SCOPE_CODE;
  summary: string;
  requestType: "small-visual-edit";
  /**
   * Runs parallel to `evidence`: entries at the same index belong together. A code therefore
   * repeats when several files raise it, and removing duplicates from one list alone would break
   * the pairing.
   */
  issueCodes: string[];
  evidence: string[];
  retryable: true;
  repairPlan: SmallVisualRepairPlan;
}

export type SmallVisualEditVerdict =
  | { ok: true; reason: "not-applicable" }
  | { ok: false; summary: string; displayData: string; rawData: SmallVisualScopePayload };

/**
 * Passing calls share this one object, hence the freeze. It is returned both when the guard does
 * not apply and when it compared the files and found nothing, so a caller cannot tell the two
 * apart.
 */
const NOT_APPLICABLE: SmallVisualEditVerdict = Object.freeze({
  ok: true,
  reason: "not-applicable",
});

/**
 * A value that is not a string becomes "", which contains none of the words, so the request
 * helpers below answer false or an empty list.
 */
const requestText = (value: unknown) =>
  typeof value === "string" ? value.trim().toLowerCase() : "";
const mentions = (text: string, words: readonly string[]) =>
  words.some((word) => text.includes(word));

export function isSmallVisualEditRequest(value: unknown): boolean {
  const text = requestText(value);
  return text !== "" && mentions(text, STYLE_WORDS) && !mentions(text, REDESIGN_WORDS);
}

export function inferRequestedStyleFields(value: unknown): string[] {
  const text = requestText(value);
  return STYLE_FIELDS.filter(([, words]) => mentions(text, words)).map(([field]) => field);
}

export function inferRequestedElements(value: unknown): string[] {
  const text = requestText(value);
  const tags = ELEMENT_GROUPS.filter(([words]) => mentions(text, words)).flatMap(([, t]) => t);
  return [...new Set(tags)];
}

/** The style fields that the code sets, as "field:" substrings, in the fixed order. */
export function extractStyleFields(code: string): string[] {
  // The search is case-sensitive, so "backgroundColor:" does not count as "color:".
  return STYLE_FIELDS.map(([field]) => field).filter((field) => code.includes(`${field}:`));
}

function lineCount(code: string): number {
  // Starts at 1 because text without a line break is still one line: "" gives 1 and "a\n" gives 2.
  let lines = 1;
  for (let at = code.indexOf("\n"); at !== -1; at = code.indexOf("\n", at + 1)) lines += 1;
  return lines;
}

/** Whether the tag structure of a file moved too much between two versions. */
export function hasLargeStructureChange(before: string, after: string): boolean {
  const old = countOpeningTags(before);
  const next = countOpeningTags(after);
  // With no tags on either side there is no structure to compare, so a file of plain logic may
  // grow by hundreds of lines without a finding here.
  if (old.size === 0 && next.size === 0) return false;
  let total = 0;
  let spread = 0;
  for (const name of new Set([...old.keys(), ...next.keys()])) {
    const d = Math.abs((old.get(name) ?? 0) - (next.get(name) ?? 0));
    total += d;
    if (d > 0) spread += 1;
  }
  const oldLines = lineCount(before);
  const lineDiff = Math.abs(lineCount(after) - oldLines);
  // Replacing two `<p>` by two `<span>` gives a total of 4 and a spread of 2, which passes;
  // replacing three gives 6 and fails. The floor of 25 leaves short files some room, and at 200
  // old lines the limit is 70.
  return total > 4 || spread > 3 || lineDiff > Math.max(25, Math.round(oldLines * 0.35));
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** Tag names whose inline styles differ, current order first, minus the named targets. */
function restyledTags(before: string, after: string, targets: readonly string[]): string[] {
  const old = extractStyledTagSignatures(before);
  const next = extractStyledTagSignatures(after);
  const names = new Set([...old.keys(), ...next.keys()]);
  // A tag missing on one side is compared as an empty list, so gaining or losing an inline style
  // counts like changing one. With "button" as the target, a div going from "padding: 8" to
  // "padding: 12" gives ["div"].
  return [...names].filter(
    (name) => !targets.includes(name) && !sameList(old.get(name) ?? [], next.get(name) ?? []),
  );
}

/**
 * Compares presence, not number or position: going from no `fetch(` to one counts as a move, going
 * from two to one does not.
 */
const markerMoved = (markers: readonly string[], before: string, after: string) =>
  markers.some((marker) => before.includes(marker) !== after.includes(marker));

const toMap = (files: readonly AppSourceFile[]) =>
  new Map(files.map((file) => [file.name, file.code] as const));

const uniq = (items: readonly string[]) => [...new Set(items)];

interface Raised {
  codes: string[];
  evidence: string[];
}

function fileIssues(
  name: string,
  before: string,
  after: string,
  targets: readonly string[],
  raised: Raised,
): void {
  // Pushes to both lists at once, which keeps them parallel.
  const raise = (code: string, text: string) => {
    raised.codes.push(code);
    raised.evidence.push(`文件 ${name} ${text}`);
  };
  // Tested first, and it ends the checks: a changed manifest is one finding whatever marker or tag
  // text it contains.
  if (isResourceManifest(name)) {
    raise("resource-binding-change", "改动了应用资源绑定清单（orva.app.json）");
    return;
  }
  // Contents of a token file are not examined, though the file still counts towards the limit on
  // touched files.
  if (isTokenFile(name)) return;
  if (markerMoved(SDK_MARKERS, before, after)) {
    raise("resource-binding-change", "出现了官方 SDK 或资源绑定通道变化");
  }
  if (markerMoved(LOGIC_MARKERS, before, after)) raise("logic-change", "出现了逻辑层标记变化");
  if (hasLargeStructureChange(before, after)) raise("jsx-structure-change", "的 JSX 结构变化过大");
  // A request that names no element sets no element limit; without this test an empty target list
  // would report each restyled tag.
  if (targets.length > 0) {
    const restyled = restyledTags(before, after, targets);
    if (restyled.length > 0) {
      raise("non-target-element-change", `改到了未点名元素：${restyled.join(", ")}`);
    }
  }
}

function displayText(evidence: readonly string[], plan: SmallVisualRepairPlan): string {
  const lines = [
    "⚠️ 小视觉修改守卫已拦截本次部署。",
    SMALL_VISUAL_SUMMARY,
    "",
    "超范围证据：",
    ...evidence.map((text) => `- ${text}`),
    "",
    "修复建议：",
    "- 保留字体 / 颜色 / 间距 / 圆角 / 阴影相关改动。",
    "- 不要新增非 token 文件，不要删除现有文件。",
    "- 不要改布局结构、组件树、事件逻辑、数据流或路由。",
    "- 如需统一样式，可新增一个最小 tokens/theme 文件，并只让命中的组件消费它。",
  ];
  if (plan.keepFiles) lines.push(`- 优先保留文件：${plan.keepFiles.join(", ")}`);
  if (plan.revertFiles) lines.push(`- 优先回退文件：${plan.revertFiles.join(", ")}`);
  if (plan.targetStyleFields) {
    lines.push(`- 这轮只允许继续调整这些视觉字段：${plan.targetStyleFields.join(", ")}`);
  }
  if (plan.targetElements)
    lines.push(`- 这轮只允许继续调整这些元素：${plan.targetElements.join(", ")}`);
  return lines.join("\n");
}

export function evaluateSmallVisualEditGuard(input: {
  userInput?: unknown;
  previousSource?: AppSourceSnapshot | unknown;
  nextSource?: AppSourceSnapshot | unknown;
}): SmallVisualEditVerdict {
  const { userInput } = input;
  if (!isSmallVisualEditRequest(userInput)) return NOT_APPLICABLE;
  const previousFiles = toNormalizedFiles(input.previousSource);
  const nextFiles = toNormalizedFiles(input.nextSource);
  // Without a version on both sides there is nothing to compare: an empty previous source would
  // make a first deploy look like nothing but added files.
  if (previousFiles.length === 0 || nextFiles.length === 0) return NOT_APPLICABLE;
  const previous = toMap(previousFiles);
  const next = toMap(nextFiles);
  const nextNames = [...next.keys()];
  const added = nextNames.filter((name) => !previous.has(name));
  const deleted = [...previous.keys()].filter((name) => !next.has(name));
  const changed = nextNames.filter(
    (name) => previous.has(name) && previous.get(name) !== next.get(name),
  );
  // Taken from the whole new source, so token files that did not change are included.
  const preferTokenFiles = nextNames.filter(isTokenFile);
  const requestedFields = inferRequestedStyleFields(userInput);
  const targets = inferRequestedElements(userInput);
  const addedNonToken = added.filter((name) => !isTokenFile(name));

  const raised: Raised = { codes: [], evidence: [] };
  if (deleted.length > 0) {
    raised.codes.push("deleted-files");
    raised.evidence.push(`删除了文件：${deleted.join(", ")}`);
  }
  if (addedNonToken.length > 0) {
    raised.codes.push("added-non-token-files");
    raised.evidence.push(`新增了非 token 文件：${addedNonToken.join(", ")}`);
  }
  // Added token files count here although they are exempt from the check above; deleted files do
  // not count. Three changed and one added make 4 and pass, three and two make 5.
  if (changed.length + added.length > 4) {
    raised.codes.push("too-many-files");
    raised.evidence.push(`命中了过多文件：修改 ${changed.length} 个，新增 ${added.length} 个`);
  }
  // Reads only files present in both versions, in the order of the new source, so these findings
  // follow the ones about the file set.
  for (const name of changed) {
    fileIssues(name, previous.get(name) ?? "", next.get(name) ?? "", targets, raised);
  }
  if (raised.codes.length === 0) return NOT_APPLICABLE;

  // Must be built before keepFiles, which leaves these names out. Among changed files only the
  // manifest is listed; one with a logic or structure finding stays in keepFiles.
  const revertFiles = uniq([...deleted, ...addedNonToken, ...changed.filter(isResourceManifest)]);
  const keepFiles = uniq([
    ...changed.filter((name) => !revertFiles.includes(name)),
    ...preferTokenFiles,
  ]);
  // Falls back to the fields found in the changed files' new code when the request names none, so
  // "increase the spacing" can still yield a list.
  const targetStyleFields =
    requestedFields.length > 0
      ? requestedFields
      : uniq(changed.flatMap((name) => extractStyleFields(next.get(name) ?? "")));
  // Steps and codes are copied, so editing a returned plan touches neither the shared REPAIR_STEPS
  // nor the payload's own issueCodes. The conditional spreads drop empty lists while keeping
  // `rerun` last.
  const plan: SmallVisualRepairPlan = {
    strategy: "targeted-repair",
    scope: "existing-files",
    mode: "preflight-first",
    summary: SMALL_VISUAL_SUMMARY,
    steps: REPAIR_STEPS.map((step) => ({ ...step })),
    issueCodes: [...raised.codes],
    suggestedFiles: uniq([...changed, ...added]),
    ...(keepFiles.length > 0 ? { keepFiles } : {}),
    ...(revertFiles.length > 0 ? { revertFiles } : {}),
    ...(preferTokenFiles.length > 0 ? { preferTokenFiles: uniq(preferTokenFiles) } : {}),
    ...(targetStyleFields.length > 0 ? { targetStyleFields } : {}),
    ...(targets.length > 0 ? { targetElements: targets } : {}),
    rerun: ["appPreflight", "appDeploy"],
  };
  const rawData: SmallVisualScopePayload = {
    success: false,
    ok: false,
    error: true,
    code: SMALL_VISUAL_SCOPE_CODE,
    summary: SMALL_VISUAL_SUMMARY,
    requestType: "small-visual-edit",
    issueCodes: raised.codes,
    evidence: raised.evidence,
    retryable: true,
    repairPlan: plan,
  };
  return {
    ok: false,
    summary: SMALL_VISUAL_SUMMARY,
    displayData: displayText(raised.evidence, plan),
    rawData,
  };
}

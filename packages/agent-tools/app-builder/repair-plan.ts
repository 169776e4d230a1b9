/**
 * The repair payload: what a model must fix when the server named problems in
 * the source, with one step per issue, the files to touch and the order of
 * the reruns.
 */
import type { PreflightIssue } from "./preflight-issues.ts";

export interface RepairStep {
  action: string;
  reason: string;
}

export interface RepairPlan {
  strategy: "targeted-repair";
  scope: "existing-files";
  mode: "preflight-first";
  summary: string;
  steps: RepairStep[];
  /**
   * Distinct codes when buildAppRepairPayload fills it; the small visual edit guard puts in one
   * entry per finding, so a code can repeat there.
   */
  issueCodes: string[];
  suggestedFiles: string[];
  rerun: ["appPreflight", "appDeploy"];
}

export interface AppRepairPayload {
  success: false;
  ok: false;
  error: true;
  code: "PREFLIGHT_FAILED" | "DEPLOY_FAILED";
  summary: string;
  framework: string;
  issues: PreflightIssue[];
  warnings?: string[];
  entryFile?: string;
  externalImports?: unknown[];
  repairPlan: RepairPlan;
  nextAction: string;
}

export interface RepairPayloadInput {
  summary: string;
  framework: string;
  issues?: readonly PreflightIssue[];
  warnings?: readonly string[];
  entryFile?: string;
  externalImports?: readonly unknown[];
}

export const REPAIR_NEXT_ACTION =
  "只修复当前 issues 命中的文件和依赖，然后重新调用 appPreflight；只有通过后再 appDeploy。";

const FIXED_STEPS: readonly RepairStep[] = [
  { action: "修完后先重新调用 appPreflight", reason: "确认当前 issues 已消除" },
  { action: "只有 preflight 通过后再调用 appDeploy", reason: "避免重复进入失败部署" },
];

type ActionRule = (issue: PreflightIssue, framework: string) => string;

const INVALID_FILE: ActionRule = () => "修正非法文件名或空文件内容，只改出问题的文件";

/**
 * Keyed by issue code. A code with no entry falls back to GENERIC_ACTION, so it still gets a step,
 * only a less specific one.
 */
const ACTIONS: Readonly<Record<string, ActionRule>> = {
  "missing-files": (_issue, framework) =>
    framework === "react-spa"
      ? "补齐 React SPA 的 files 数组，不要只传 code"
      : "补齐可部署源码，确保至少传 code 或 files",
  "missing-entry-file": () => "新增并保留稳定入口文件 main.tsx 与 App.tsx",
  "invalid-file": INVALID_FILE,
  "invalid-file-path": INVALID_FILE,
  "css-import-disallowed": () => "移除 CSS import，改成内联样式、style 对象或组件内 style 标签",
  "unsupported-import": (issue) =>
    issue.importSpecifier
      ? `移除或替换未支持依赖 ${issue.importSpecifier}，只保留平台白名单依赖`
      : "移除或替换未支持依赖，只保留平台白名单依赖",
  "invalid-icon-import": (issue) =>
    issue.suggestion
      ? `把无效图标替换成 ${issue.suggestion}`
      : "把无效图标替换成 react-icons/lu 中真实存在的图标名",
};

const GENERIC_ACTION = "根据预检问题做局部修复，不要整页重写";

/** One step per issue, then the two fixed steps; a step equal to an earlier one is left out. */
export function buildRepairSteps(
  issues: readonly PreflightIssue[],
  framework: string,
): RepairStep[] {
  const steps: RepairStep[] = [];
  const seen = new Set<string>();
  const add = (step: RepairStep) => {
    // Encoding the pair as JSON keeps the border between the two texts: "ab" with "c" and "a" with
    // "bc" give different ids, where plain joining would merge them. Two issues with one code but
    // different messages stay two steps.
    const id = JSON.stringify([step.action, step.reason]);
    if (seen.has(id)) return;
    seen.add(id);
    steps.push(step);
  };
  for (const issue of issues) {
    // Without the own-property test, a code such as "constructor" would find an inherited function
    // and call it as a rule.
    const rule = Object.hasOwn(ACTIONS, issue.code) ? ACTIONS[issue.code] : undefined;
    add({ action: rule ? rule(issue, framework) : GENERIC_ACTION, reason: issue.message });
  }
  for (const step of FIXED_STEPS) add(step);
  return steps;
}

/** The files each issue names, and the two entry files for a missing entry; each once. */
export function inferRepairSuggestedFiles(issues: readonly PreflightIssue[]): string[] {
  const files = new Set<string>();
  for (const issue of issues) {
    if (issue.file) files.add(issue.file);
    if (issue.code === "missing-entry-file") {
      files.add("main.tsx");
      files.add("App.tsx");
    }
  }
  return [...files];
}

export function buildAppRepairPayload(input: RepairPayloadInput): AppRepairPayload {
  // The copy keeps the payload apart from the caller's array. Absent issues become an empty list,
  // which selects DEPLOY_FAILED below.
  const issues = [...(input.issues ?? [])];
  // The cast is needed because repairPlan and nextAction are assigned further down. Setting them
  // last also places the optional fields ahead of them in key order, and so in serialized JSON.
  const payload: AppRepairPayload = {
    success: false,
    ok: false,
    error: true,
    code: issues.length > 0 ? "PREFLIGHT_FAILED" : "DEPLOY_FAILED",
    summary: input.summary,
    framework: input.framework,
    issues,
  } as AppRepairPayload;
  if (input.warnings && input.warnings.length > 0) payload.warnings = [...input.warnings];
  // Tested against undefined, so an empty string is kept, while empty warnings and imports leave
  // their keys out.
  if (input.entryFile !== undefined) payload.entryFile = input.entryFile;
  if (input.externalImports && input.externalImports.length > 0) {
    payload.externalImports = [...input.externalImports];
  }
  payload.repairPlan = {
    strategy: "targeted-repair",
    scope: "existing-files",
    mode: "preflight-first",
    summary: input.summary,
    steps: buildRepairSteps(issues, input.framework),
    issueCodes: [...new Set(issues.map((issue) => issue.code))],
    suggestedFiles: inferRepairSuggestedFiles(issues),
    rerun: ["appPreflight", "appDeploy"],
  };
  payload.nextAction = REPAIR_NEXT_ACTION;
  return payload;
}

const SHOWN_STEPS = 6;

/**
 * Shows at most SHOWN_STEPS steps. The two rerun steps come last in a built plan, so they are cut
 * first: five distinct issue steps make seven in all and show only the first rerun step, six show
 * neither. The closing line gives the rerun order whatever was cut.
 */
export function formatRepairPlan(plan: RepairPlan | undefined): string {
  if (!plan) return "";
  return [
    "修复建议：",
    ...plan.steps
      .slice(0, SHOWN_STEPS)
      .map((step, index) => `${index + 1}. ${step.action}（${step.reason}）`),
    "修完后：先 appPreflight，再 appDeploy。",
  ].join("\n");
}

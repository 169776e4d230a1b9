/**
 * Reading an app's edit snapshot for the agent: whether it holds maintainable
 * source or only a compiled artifact, and how its styles are organised (a
 * token layer, hard-coded inline styles, or neither), each with its hint.
 */
import { isRecord } from "#core/values.ts";
import { type AppSourceSnapshot, isTokenScriptFile, textFiles } from "./app-source.ts";

/**
 * Two separate readings of one app snapshot, each ending in an optional text for the agent. A
 * classify or analyse step turns the snapshot into a verdict, and a matching build step turns that
 * verdict into a warning or hint, or into undefined when there is nothing to say. Both readings
 * prefer the usable entries of `files` and fall back to the single `code` text. A malformed
 * snapshot counts as empty, so it gets a neutral verdict instead of an error.
 */
export type AppReadSnapshotClass = "source-files" | "compiled-artifact" | "single-file-source";

export interface AppStyleSystemAnalysis {
  status: "design-system" | "hardcoded-inline-styles" | "unknown";
  legacyMigrationRecommended: boolean;
  evidence: string[];
}

/** Signs of a bundle; the last is the public module CDN compiled artifacts import from. */
const BUNDLE_MARKERS = [
  "<!DOCTYPE html>",
  '<script type="importmap">',
  "react-dom/client",
  "createRoot(",
  "__toESM(",
  "esm.sh/",
];

const codeText = (source: unknown) =>
  isRecord(source) && typeof source.code === "string" ? source.code : "";

export function classifyAppReadSnapshot(source: AppSourceSnapshot | unknown): AppReadSnapshotClass {
  // One non-blank file settles the class, so the bundle markers are never searched for in files,
  // only in the lone `code` text.
  if (textFiles(source).some((file) => file.code.trim() !== "")) return "source-files";
  const code = codeText(source).trim();
  if (code !== "" && BUNDLE_MARKERS.some((marker) => code.includes(marker))) {
    return "compiled-artifact";
  }
  // An empty or unreadable snapshot also lands here, so this class does not prove that any code
  // exists.
  return "single-file-source";
}

export function buildAppReadSnapshotWarning(kind: AppReadSnapshotClass): string | undefined {
  if (kind !== "compiled-artifact") return undefined;
  return [
    "⚠️ 检测到当前读到的更像“部署产物 / 打包 bundle”，不是原始可维护源码文件。",
    "这类结果通常只适合理解现状，不适合在未告知用户的情况下做局部增量修改。",
    "如果用户只想改一小部分，必须先明确说明当前缺少原始源码快照；未经用户确认，不要直接整站重写后 appDeploy。",
  ].join("\n");
}

/** "const tokens", "const theme" or "const designSystem", optionally exported, as whole words. */
const TOKEN_EXPORT = /(?:\bexport\s+)?\bconst\s+(?:tokens|theme|designSystem)\b/;
/**
 * Counts property starts, not whole values: `padding: 8, color: "red"` gives 2. The last character
 * class also accepts a bare identifier after the colon.
 */
const VISUAL_VALUE =
  /\b(?:fontSize|color|backgroundColor|padding|margin|gap|borderRadius|boxShadow|lineHeight)\s*:\s*["'`#0-9A-Za-z.(]/g;

function countOf(text: string, needle: string): number {
  let count = 0;
  // Stepping by the needle's length counts matches without overlap. The needle must not be empty,
  // or the position would never advance and the loop would not end.
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) {
    count += 1;
  }
  return count;
}

export function analyzeAppStyleSystem(source: AppSourceSnapshot | unknown): AppStyleSystemAnalysis {
  const files = textFiles(source);
  const text = (
    files.length > 0
      ? files.map((file) => `${file.name}\n${file.code}`).join("\n\n")
      : codeText(source)
  ).trim();
  const tokenFile = files.some((file) => isTokenScriptFile(file.name));
  const tokenExport = TOKEN_EXPORT.test(text);
  // Either sign of a token layer wins before any counting, so an app with `tokens.ts` and many
  // inline styles is still "design-system".
  if (tokenFile || tokenExport) {
    const evidence: string[] = [];
    if (tokenFile) evidence.push("发现 tokens/theme/design-system 文件");
    if (tokenExport) evidence.push("发现 tokens/theme/designSystem 导出");
    return { status: "design-system", legacyMigrationRecommended: false, evidence };
  }
  const inline = countOf(text, "style={{");
  const values = text.match(VISUAL_VALUE)?.length ?? 0;
  // Both limits must be met: one `style={{` holding fontSize, color, padding and gap gives 1 and 4
  // and qualifies, while three such values stay "unknown".
  if (inline >= 1 && values >= 4) {
    return {
      status: "hardcoded-inline-styles",
      legacyMigrationRecommended: true,
      evidence: [`检测到 ${inline} 处内联 style`, `检测到 ${values} 处硬编码视觉值`],
    };
  }
  return { status: "unknown", legacyMigrationRecommended: false, evidence: [] };
}

export function buildAppStyleSystemHint(analysis: AppStyleSystemAnalysis): string | undefined {
  if (analysis.status === "design-system") {
    return [
      "🧩 检测到当前应用已经有设计系统 / token 层。",
      "后续视觉微调应优先改这层共享 token，而不是把新数字继续散落回组件。",
    ].join("\n");
  }
  if (analysis.status === "hardcoded-inline-styles") {
    return [
      "🧩 检测到当前应用更像旧式硬编码样式：多个视觉值直接散落在组件内联 style 中。",
      "如果用户这次只是调字体、颜色、间距、圆角、阴影，默认建议先做一次最小 token 迁移（如新增 tokens.ts / theme 对象），再在 token 层完成修改。",
    ].join("\n");
  }
  return undefined;
}

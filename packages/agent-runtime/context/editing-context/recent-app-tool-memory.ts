/**
 * The dialog's most recent app-builder tool calls as a short working memory,
 * so "that app" or "the site from before" resolves to the app last read,
 * checked or deployed even when no app is open in an editor.
 */
import { isRecord } from "#core/values.ts";

/** The fields of a tool run this block reads. */
export interface AppToolRunView {
  toolName?: string;
  messageId?: string;
  startedAt?: number;
  /**
   * Unvalidated tool input: it is checked to be a record, and each field to be a string, before it
   * is printed.
   */
  input?: unknown;
  status?: string;
  outputSummary?: string;
}

export interface AppToolMessageView {
  id?: string;
  toolName?: string;
  content?: unknown;
}

/**
 * Runs of these tools fill the window. appDelete takes up a place in it although no line is
 * written for it alone.
 */
const APP_TOOLS: ReadonlySet<string> = new Set([
  "appList",
  "appRead",
  "appDeploy",
  "appPreflight",
  "appDelete",
]);
/**
 * Only these can become the "key operation" line; listing or deleting apps does not make one app
 * the current one.
 */
const KEY_OPERATIONS: ReadonlySet<string> = new Set(["appDeploy", "appRead", "appPreflight"]);
/**
 * Counted over all app tools together, not per tool, so many appList calls can push an older
 * appRead out of the memory.
 */
const MAX_RUNS = 8;
const MAX_LIST_LINES = 5;

export const APP_MEMORY_HEADER = "这些信息来自当前对话里最近的 app 工具调用，不依赖右侧编辑态。";
export const APP_MEMORY_RULE =
  "- 规则：用户说“刚才那个 app / 那个网站”时，指上面最近一次 appRead / appPreflight / appDeploy 所涉及的应用；仍不确定时，先调用 appList 或 appRead 确认，不要猜测。";

/**
 * Accepts plain text or an array of parts. Parts are joined with line breaks because the readers
 * below work line by line; a part without text adds only an empty line, and any other content
 * gives empty text.
 */
function messageText(message: AppToolMessageView | undefined): string {
  const content = message?.content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (isRecord(part) && typeof part.text === "string" ? part.text : ""))
    .join("\n");
}

/** The rest of the line after the first `label`, white space after it skipped. */
function valueAfter(text: string, label: string): string {
  // For "- appId:   a1 \n- next" the rest is cut at the line break and trimmed to "a1". On the
  // last line, with no break, everything up to the end is taken. A missing label and an empty
  // value both give "".
  const at = text.indexOf(label);
  if (at === -1) return "";
  const rest = text.slice(at + label.length);
  const end = rest.indexOf("\n");
  return (end === -1 ? rest : rest.slice(0, end)).trim();
}

/**
 * Gives undefined when the text has neither value, so that the caller leaves out the line instead
 * of printing a bare label.
 */
function idAndUrlLine(label: string, text: string): string | undefined {
  const appId = valueAfter(text, "- appId:");
  const url = valueAfter(text, "- 访问地址:");
  if (appId === "" && url === "") return undefined;
  const parts = [label];
  if (appId !== "") parts.push(`appId=${appId}`);
  if (url !== "") parts.push(`url=${url}`);
  return parts.join("，");
}

export function buildRecentAppToolMemory(
  messages: readonly AppToolMessageView[],
  toolRuns: readonly AppToolRunView[],
): string | null {
  // Sorting comes before the cut, so the oldest runs are the ones dropped. A run without a start
  // counts as 0 and ranks last. The lookups below rely on this order: the first match is the
  // newest.
  const runs = toolRuns
    .filter((run) => typeof run.toolName === "string" && APP_TOOLS.has(run.toolName))
    .slice()
    .sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0))
    .slice(0, MAX_RUNS);
  if (runs.length === 0) return null;

  const lines = [APP_MEMORY_HEADER];
  const key = runs.find((run) => KEY_OPERATIONS.has(run.toolName ?? ""));
  if (key) {
    const input = isRecord(key.input) ? key.input : {};
    const parts = [`- 最近一次关键 app 操作: ${key.toolName}`];
    for (const field of ["appId", "name", "framework"]) {
      if (typeof input[field] === "string") parts.push(`${field}=${input[field]}`);
    }
    lines.push(parts.join("，"));
  }

  // With duplicate ids the later message wins. Messages without an id share one undefined key,
  // which is not looked up because runs without a messageId skip the map.
  const byId = new Map(messages.map((message) => [message.id, message]));
  // Walks from the newest run of the tool to older ones until a run's message is found. A found
  // message ends the search even if its text is empty; undefined means that no run had one.
  const newestText = (tool: string) => {
    for (const run of runs) {
      if (run.toolName !== tool) continue;
      const message = run.messageId === undefined ? undefined : byId.get(run.messageId);
      if (message) return messageText(message);
    }
    return undefined;
  };

  const listText = newestText("appList");
  if (listText !== undefined) {
    // Lines are trimmed before the test so that indented entries count, and two spaces are put
    // back on output. Both the bullet start and the appId mark are required, which keeps out other
    // bullets.
    const apps = listText
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line.startsWith("- **") && line.includes("(appId:"))
      .slice(0, MAX_LIST_LINES);
    if (apps.length > 0)
      lines.push("- 最近一次 appList 结果：", ...apps.map((line) => `  ${line}`));
  }
  const readText = newestText("appRead");
  const readLine =
    readText === undefined ? undefined : idAndUrlLine("- 最近一次 appRead 真值:", readText);
  if (readLine) lines.push(readLine);

  // This line comes from the run record, not from a message, so it appears even when the message
  // cannot be found. Any status other than "failed", including none, reads as executed.
  const preflight = runs.find((run) => run.toolName === "appPreflight");
  if (preflight) {
    const parts = ["- 最近一次 appPreflight:", preflight.status === "failed" ? "失败" : "已执行"];
    if (preflight.outputSummary) parts.push(`摘要=${preflight.outputSummary}`);
    lines.push(parts.join("，"));
  }
  const deployText = newestText("appDeploy");
  const deployLine =
    deployText === undefined ? undefined : idAndUrlLine("- 最近一次 appDeploy 结果:", deployText);
  if (deployLine) lines.push(deployLine);

  lines.push(APP_MEMORY_RULE);
  return lines.join("\n");
}

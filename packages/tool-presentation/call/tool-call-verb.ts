/** The verb of a tool row. */
import { resolveMcpToolVerb } from "../mcp/mcp-target.ts";
import { resolveToolDisplayName } from "../names/tool-display-name.ts";
import { askTranslator, type ToolTranslator } from "../names/tool-name-translator.ts";

/**
 * Each row gives one verb to several keys and is flattened below into one entry per key. A key
 * repeated in a later row would take the later verb. The verbs also serve as default texts for the
 * translator.
 */
const VERB_ROWS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["读取", ["readFile", "read_file", "readWorkspaceFile"]],
  ["写入", ["writeFile", "write_file", "writeWorkspaceFile"]],
  ["修改", ["editFile", "edit_file", "replaceWorkspaceText", "applyDiff"]],
  ["查找文件", ["globFiles", "glob_files", "searchWorkspace"]],
  ["搜索", ["codeSearch", "code_search"]],
  ["网页搜索", ["exa_search", "firecrawl_search"]],
  ["网页抓取", ["fetchWebpage", "fetch_webpage", "firecrawl_scrape"]],
  ["命令", ["execShell", "exec_shell", "shell"]],
  ["加载技能", ["loadSkill"]],
  ["列出助手", ["listAgents"]],
  ["读取助手", ["readAgent"]],
  ["启动子任务", ["startAgentRun"]],
  ["控制任务", ["controlAgentRun"]],
  ["创建助手", ["createAgent"]],
  ["更新助手", ["updateAgent"]],
  ["检索对话", ["queryDialogsBySubjectRef"]],
  ["删除对话", ["deleteDialogs"]],
  ["启动预览", ["startPreview"]],
  ["预览状态", ["getPreviewStatus"]],
  ["停止预览", ["stopPreview"]],
  ["释放预览", ["releasePreview"]],
  ["截图检查", ["captureVisualState"]],
  ["部署应用", ["appDeploy"]],
  ["提问", ["ask_user"]],
  ["转交", ["runStreamingAgent"]],
];

/** Default verbs by tool-name key. */
export const TOOL_CALL_VERBS: ReadonlyMap<string, string> = new Map(
  VERB_ROWS.flatMap(([verb, keys]) => keys.map((key) => [key, verb] as const)),
);

/** Keys that share the translation of their camel-case twin. */
const SHARED_VERB_KEYS: ReadonlyMap<string, string> = new Map([
  ["read_file", "readFile"],
  ["write_file", "writeFile"],
  ["edit_file", "editFile"],
  ["glob_files", "globFiles"],
  ["code_search", "codeSearch"],
  ["fetch_webpage", "fetchWebpage"],
  ["exec_shell", "execShell"],
  ["shell", "execShell"],
]);

/**
 * Snake-case keys borrow their twin's entry: `read_file` gives `toolVerbs.readFile`. A key without
 * a twin, such as `loadSkill`, is used as it is.
 */
export function toolVerbTranslationKey(nameKey: string): string {
  return `toolVerbs.${SHARED_VERB_KEYS.get(nameKey) ?? nameKey}`;
}

/**
 * `nameKey` selects the verb, while the raw `toolName` is needed only for the display name, so
 * both must describe the same tool.
 */
export function resolveToolCallVerb(
  toolName: unknown,
  nameKey: string,
  translate?: ToolTranslator,
): string {
  // An MCP verb takes precedence over the table.
  const fallback = resolveMcpToolVerb(nameKey) ?? TOOL_CALL_VERBS.get(nameKey);
  // A tool without a default verb shows its display name, and no verb translation is asked for.
  if (fallback === undefined) return resolveToolDisplayName(toolName, translate);
  if (!translate) return fallback;
  const path = toolVerbTranslationKey(nameKey);
  const answer = askTranslator(translate, path, fallback)?.trim();
  // Some translators return the key itself when they have no entry. That echo, like a blank
  // answer, gives way to the default verb.
  return answer && answer !== path ? answer : fallback;
}

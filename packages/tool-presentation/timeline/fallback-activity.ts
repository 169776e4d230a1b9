/** A plain activity made up for common tools whose call carries no signal. */
import {
  asOptionalTrimmedString,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { classifyShellCommand } from "../names/shell-command-classes.ts";
import { firstText, member } from "../text/read-fields.ts";

/**
 * Shaped so that normalizeActivityAction can read it like a raw action; it never carries a kind.
 */
export interface FallbackActivity {
  title: string;
  detail?: string;
  refs?: Array<{ type: "file"; path: string }>;
}

/**
 * A command of more than 120 units keeps 117 and gains three dots, so the clipped detail is
 * exactly 120 long.
 */
const SHELL_DETAIL_MAX = 120;
const SHELL_DETAIL_HEAD = 117;

/**
 * A rule returns nothing when the argument it depends on is missing or blank, and the call then
 * gets no made-up activity.
 */
type FallbackRule = (args: JsonRecord) => FallbackActivity | undefined;

/** The first key when its value is text, even blank; else the second key; trimmed, non-blank. */
function textPreferring(args: JsonRecord, first: string, second: string): string | undefined {
  // The second key is read only when the first is not text: a blank pattern beside the glob "*.ts"
  // gives nothing, while a missing pattern gives "*.ts".
  const value = member(args, first);
  return asOptionalTrimmedString(typeof value === "string" ? value : member(args, second));
}

const fileRule =
  (title: string): FallbackRule =>
  (args) => {
    const path = firstText(args, ["path"]);
    return path === undefined ? undefined : { title, refs: [{ type: "file", path }] };
  };

const detailRule =
  (title: string, key: string): FallbackRule =>
  (args) => {
    const detail = firstText(args, [key]);
    return detail === undefined ? undefined : { title, detail };
  };

/**
 * Unlike the rules above, a missing detail does not cancel the activity, so the agent run tools
 * get at least a title.
 */
function withDetail(title: string, detail: string | undefined): FallbackActivity {
  return detail === undefined ? { title } : { title, detail };
}

const CONTROL_TITLES: ReadonlyMap<string, string> = new Map([
  ["status", "检查任务状态"],
  ["stop", "停止子任务"],
  ["append", "追加任务指令"],
  ["todo", "查询待办清单"],
  ["list", "列出子任务"],
]);

/**
 * Names match exactly, including case. Being a Map, it finds nothing for names that a plain object
 * would inherit, such as "constructor".
 */
const FALLBACK_RULES: ReadonlyMap<string, FallbackRule> = new Map<string, FallbackRule>([
  ["readFile", fileRule("查看相关文件")],
  ["writeFile", fileRule("写入文件")],
  ["editFile", fileRule("修改文件")],
  ["codeSearch", detailRule("在代码里找线索", "query")],
  ["code_search", detailRule("在代码里找线索", "query")],
  [
    "globFiles",
    (args) => {
      const pattern = textPreferring(args, "pattern", "glob");
      return pattern === undefined ? undefined : { title: "查找相关文件", detail: pattern };
    },
  ],
  ["loadSkill", detailRule("加载技能", "name")],
  [
    "execShell",
    (args) => {
      const command = textPreferring(args, "cmd", "command");
      if (command === undefined) return undefined;
      const detail =
        command.length > SHELL_DETAIL_MAX ? `${command.slice(0, SHELL_DETAIL_HEAD)}...` : command;
      // The title is classified from the whole command; only the detail is clipped.
      return { title: classifyShellCommand(command), detail };
    },
  ],
  [
    "startAgentRun",
    (args) => {
      const title = firstText(args, ["title"]);
      return withDetail(
        title === undefined ? "启动子任务" : `执行子任务：${title}`,
        firstText(args, ["agentName", "name", "agentKey"]),
      );
    },
  ],
  [
    "controlAgentRun",
    (args) => {
      const action = firstText(args, ["action"]);
      // An absent or unlisted action, such as "wait", takes the general title.
      const title = (action !== undefined && CONTROL_TITLES.get(action)) || "控制子任务";
      return withDetail(title, firstText(args, ["runId", "batchId"]));
    },
  ],
]);

/**
 * Expects arguments already parsed into a record: JSON text passed directly gives nothing, as does
 * a tool without a rule.
 */
export function buildFallbackActivity(
  toolName: unknown,
  args: unknown,
): FallbackActivity | undefined {
  const name = asTrimmedString(toolName);
  if (!name || !isRecord(args)) return undefined;
  return FALLBACK_RULES.get(name)?.(args);
}

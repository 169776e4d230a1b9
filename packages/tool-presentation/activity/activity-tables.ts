/** The fixed tables of the activity projection: known tools, shell tools, action keys, modes. */
import { normalizeToolNameKey } from "../names/tool-name-key.ts";
import type { ToolCallMode } from "./tool-activity-types.ts";

export interface ActivityRow {
  /** The key under which the verb is translated. */
  verbKey: string;
  defaultVerb: string;
  objectKeys: readonly string[];
  readOnly: boolean;
}

function row(verbKey: string, defaultVerb: string, objectKeys: string[], readOnly: boolean) {
  return { verbKey, defaultVerb, objectKeys, readOnly };
}

const ACTIVITY_ROWS: ReadonlyArray<readonly [readonly string[], ActivityRow]> = [
  [
    ["readFile", "read_file", "readWorkspaceFile"],
    row("toolActivity.read", "读取", ["path"], true),
  ],
  [["read_image", "readImage"], row("toolActivity.readImage", "查看图片", ["path"], true)],
  [["writeFile"], row("toolActivity.write", "写入", ["path"], false)],
  [["editFile"], row("toolActivity.edit", "修改", ["path"], false)],
  [["globFiles"], row("toolActivity.find", "查找文件", ["pattern", "path"], true)],
  [
    ["search", "codeSearch", "exa_search"],
    row("toolActivity.search", "搜索", ["query", "pattern"], true),
  ],
  [
    ["searchFiles"],
    row("toolNames.searchFiles", "搜索文件内容", ["query", "pattern", "path"], true),
  ],
  [["grep"], row("toolActivity.search", "搜索", ["pattern", "query"], true)],
  [["loadSkill"], row("toolActivity.skill", "加载技能", ["name", "slug"], true)],
];

/** The activity table, by tool name exactly as the caller passes it. */
export const TOOL_ACTIVITY_TABLE: ReadonlyMap<string, ActivityRow> = new Map(
  ACTIVITY_ROWS.flatMap(([names, activity]) => names.map((name) => [name, activity] as const)),
);

/** Argument keys an object is sought among for a tool outside the table. */
export const RAW_OBJECT_KEYS: readonly string[] = ["path", "query", "command", "url", "name"];

export const IMAGE_TOOL_NAMES: ReadonlySet<string> = new Set(["read_image", "readImage"]);

/** The shell tools of the projection; the bare name "shell" is mapped by the caller. */
export const ACTIVITY_SHELL_TOOL_NAMES: ReadonlySet<string> = new Set([
  "execShell",
  "exec_shell",
  "runCommand",
  "launchProcess",
]);

const SHELL_ACTION_KEYS: ReadonlyMap<string, string> = new Map([
  ["查看", "toolVerbs.readFile"],
  ["读取", "toolActivity.shell.读取"],
  ["编辑", "toolVerbs.editFile"],
  ["删除", "delete"],
  ["推送", "toolActivity.shell.推送"],
]);

/** The five shell verbs with a translation key of their own. */
export function toolShellActionTranslationKey(action?: unknown): string | undefined {
  return typeof action === "string" ? SHELL_ACTION_KEYS.get(action) : undefined;
}

const MODE_ROWS: ReadonlyArray<readonly [ToolCallMode, readonly string[]]> = [
  [
    "artifact",
    [
      "show_interaction",
      "applyDiff",
      "prepareAgentDraft",
      "createAgent",
      "updateAgent",
      "geminiFlashImage",
      "openAIGptImage",
      "openAIGptImageGenerate",
      "openAIGptImageEdit",
      "chatgptWebImageGenerate",
      "appDeploy",
      "read_x_post",
      "createTable",
    ],
  ],
  ["interactive", ["ask_user"]],
  ["handoff", ["runStreamingAgent"]],
];

const TOOL_CALL_MODES: ReadonlyMap<string, ToolCallMode> = new Map(
  MODE_ROWS.flatMap(([mode, names]) => names.map((name) => [name, mode] as const)),
);

export function resolveToolCallMode(toolName: unknown): ToolCallMode {
  return TOOL_CALL_MODES.get(normalizeToolNameKey(toolName)) ?? "row";
}

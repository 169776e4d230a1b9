/** The short name of a tool in the user's language. */

import { TOOL_DISPLAY_NAMES } from "./tool-display-names.ts";
import { normalizeToolNameKey } from "./tool-name-key.ts";
import { askTranslator, type ToolTranslator } from "./tool-name-translator.ts";

const DEFAULT_NAME = "工具";
/** Bundle texts for the shell tool that name the terminal, not the action. */
const REFUSED_SHELL_NAMES: ReadonlySet<string> = new Set(["命令行", "命令列"]);

export function resolveToolDisplayName(name: unknown, translate?: ToolTranslator): string {
  const key = normalizeToolNameKey(name);
  if (!key) {
    if (!translate) return DEFAULT_NAME;
    return askTranslator(translate, "toolNames.tool", DEFAULT_NAME) ?? DEFAULT_NAME;
  }
  const fallback = TOOL_DISPLAY_NAMES.get(key) ?? key;
  if (!translate) return fallback;
  const path = `toolNames.${key}`;
  const answer = askTranslator(translate, path, fallback)?.trim() ?? "";
  if (!answer || answer === path || answer === key || answer === name) return fallback;
  if (key === "execShell" && REFUSED_SHELL_NAMES.has(answer)) return fallback;
  return answer;
}

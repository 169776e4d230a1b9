/** Texts of the command-line route: the session prompt and the capability notes under a reply. */
import { isBlank } from "#core/values.ts";

export function buildCliPrompt(role: string | null | undefined, task: string): string {
  if (typeof role !== "string" || isBlank(role)) return task;
  return `[角色设定]\n${role.trim()}\n\n[当前任务]\n${task.trim()}`;
}

export function appendCliCapabilityWarnings(text: string, warnings: readonly string[]): string {
  if (warnings.length === 0) return text;
  return [text, "", "[CLI 能力提示]", ...warnings.map((warning) => `- ${warning}`)].join("\n");
}

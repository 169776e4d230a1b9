/** The line that says where a tool ran. */
import { resolveToolExecutionSemantics } from "#tool-contract/names/tool-execution-contract.ts";
import { projectToolExecutionLocation } from "../location/tool-execution-location.ts";
import { guardedLookup, type ToolTranslator } from "../names/tool-name-translator.ts";
import { redactSecrets } from "../redaction/withhold.ts";

export function formatToolExecutionLocationLine(raw: unknown, translate?: ToolTranslator): string {
  const location = projectToolExecutionLocation(raw);
  if (location.status === "unknown") {
    return guardedLookup(translate, "toolExecLocation.unknown", "执行位置未知");
  }
  // Both values are redacted before they enter the template, so redaction never touches the
  // translated wording.
  const device = redactSecrets(`${location.deviceName}(${location.deviceId})`);
  const root = redactSecrets(location.workspace.root);
  // Replacer functions insert the values literally; with plain strings, a `$&` or `$1` in a path
  // would be expanded by `replace`.
  return guardedLookup(translate, "toolExecLocation.line", "在 {{device}} · {{root}} 执行")
    .replace("{{device}}", () => device)
    .replace("{{root}}", () => root);
}

export function formatToolExecutionLocationLineForTool(
  toolName: unknown,
  raw: unknown,
  translate?: ToolTranslator,
): string {
  const location = projectToolExecutionLocation(raw);
  // A known location wins even for a server tool; the server text needs both conditions.
  if (
    location.status === "unknown" &&
    resolveToolExecutionSemantics(toolName).locality === "server"
  ) {
    return guardedLookup(translate, "toolExecLocation.server", "在服务端执行");
  }
  // The location is projected a second time there, so the projection has to accept its own output.
  return formatToolExecutionLocationLine(location, translate);
}

/** The key under which every tool table of the presentation is looked up. */
import { asTrimmedString } from "#core/values.ts";
import { TOOL_DISPLAY_NAMES } from "./tool-display-names.ts";

function withoutPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

/**
 * Reduces the forms a tool name takes in the engine and the registry (readFile, read_file,
 * functions.readFile) to the form of the display-name table where that table has one.
 */
export function normalizeToolNameKey(name: unknown): string {
  const trimmed = asTrimmedString(name);
  if (!trimmed) return "";
  const bare = withoutPrefix(withoutPrefix(trimmed, "functions."), "tools.");
  if (TOOL_DISPLAY_NAMES.has(bare) || !bare.includes("_")) return bare;
  const camel = bare.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
  return TOOL_DISPLAY_NAMES.has(camel) ? camel : bare;
}

/**
 * Tests on the tool names as the agent configured them, before the aliases
 * map them. The record tool `read` is one: an agent may list it as
 * "functions.read", which canonicalisation leaves as it is.
 */
const FUNCTIONS_PREFIX = "functions.";

/** Trimmed, without a leading "functions.", trimmed again. */
export function stripFunctionsPrefix(name: string): string {
  const trimmed = name.trim();
  return trimmed.startsWith(FUNCTIONS_PREFIX)
    ? trimmed.slice(FUNCTIONS_PREFIX.length).trim()
    : trimmed;
}

export function configuredToolNames(toolNames: unknown): string[] {
  return Array.isArray(toolNames)
    ? toolNames.filter((name): name is string => typeof name === "string")
    : [];
}

export function hasConfiguredRecordReadTool(toolNames: unknown): boolean {
  return configuredToolNames(toolNames).some((name) => stripFunctionsPrefix(name) === "read");
}

/** Any configured name with "memory" in it, in any letter case. */
export function hasConfiguredMemoryTool(toolNames: unknown): boolean {
  return configuredToolNames(toolNames).some((name) => name.toLowerCase().includes("memory"));
}

/**
 * Which GPT-6.2 models take the stable prompt prefix as a developer message of
 * its own. Callers lower-case before asking `isGpt62DeveloperPrefixModel`.
 */
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";

const DEVELOPER_PREFIX_MODELS: ReadonlySet<string> = new Set(["gpt-6.2-astra", "gpt-6.2-sol"]);

export function isGpt62DeveloperPrefixModel(model: unknown): boolean {
  return typeof model === "string" && DEVELOPER_PREFIX_MODELS.has(model);
}

/** A custom endpoint never gets the prefix, whatever its model. */
export function usesCodexDeveloperPrefix(
  agent: { customProviderUrl?: unknown } | null | undefined,
  model: unknown,
): boolean {
  if (asTrimmedString(agent?.customProviderUrl) !== "") return false;
  return isGpt62DeveloperPrefixModel(asTrimmedLowercaseString(model).replace(/^openai\//, ""));
}

/**
 * Small cleaners of agent form values: model and provider names, the
 * runtime tool policy gate and comma-separated tags.
 */
import { isRecord } from "#core/values.ts";
import {
  normalizeAgentRuntimeToolPolicy,
  RECORD_SECTIONS,
  type RuntimeToolPolicy,
} from "../runtime-tool-policy/runtime-tool-policy.ts";

const EMPTY_MODEL_WORDS: ReadonlySet<string> = new Set(["undefined", "null", "nan"]);

/** The trimmed text, or "" for a non-text or one of the texts undefined, null and NaN. */
export function sanitizeOptionalModelString(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  return trimmed === "" || EMPTY_MODEL_WORDS.has(trimmed.toLowerCase()) ? "" : trimmed;
}

/** The normalised policy when it says something; a bare {version: 1} says nothing. */
export function gateRuntimeToolPolicy(value: unknown): RuntimeToolPolicy | undefined {
  const policy = normalizeAgentRuntimeToolPolicy(value);
  if (!policy) return undefined;
  const saysSomething =
    (policy.agentTools?.length ?? 0) > 0 ||
    (policy.runtimeTools?.length ?? 0) > 0 ||
    policy.workspace !== undefined ||
    RECORD_SECTIONS.some((section) => isRecord(policy[section]));
  return saysSomething ? policy : undefined;
}

/** "a, ,b" gives ["a", "b"]. */
export function splitTagText(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

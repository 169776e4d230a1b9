/** Short, safe texts of the arguments of a remote MCP tool. */
import { asOptionalTrimmedString } from "#core/values.ts";
import { redactSecrets, withholdIfSecretLike } from "../redaction/withhold.ts";
import { SENSITIVE_ARGUMENT_KEY_PATTERN, SKIPPED_ARGUMENT_KEYS } from "./mcp-tables.ts";

const ARGUMENT_VALUE_MAX = 24;
const ARGUMENT_SUMMARY_ENTRIES = 2;

/** One argument value as a short text that shows no secret, or nothing. */
export function safeArgValue(value: unknown, max: number): string | undefined {
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  const text = asOptionalTrimmedString(value);
  if (text === undefined) return undefined;
  const safe = withholdIfSecretLike(redactSecrets(text));
  if (!safe) return undefined;
  return safe.length > max ? `${safe.slice(0, Math.max(1, max - 1))}…` : safe;
}

/** At most two arguments as "key: value", keys in code-unit order, secrets left out. */
export function summarizeUnknownToolArguments(args: unknown): string | undefined {
  if (args === null || typeof args !== "object") return undefined;
  const record = args as Record<string, unknown>;
  const entries: string[] = [];
  for (const key of Object.keys(record).sort()) {
    if (SKIPPED_ARGUMENT_KEYS.has(key) || SENSITIVE_ARGUMENT_KEY_PATTERN.test(key)) continue;
    const value = safeArgValue(record[key], ARGUMENT_VALUE_MAX);
    if (value === undefined) continue;
    entries.push(`${key}: ${value}`);
    if (entries.length === ARGUMENT_SUMMARY_ENTRIES) break;
  }
  return entries.length > 0 ? entries.join(", ") : undefined;
}

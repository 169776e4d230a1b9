/**
 * The `agentKeys` filter of listAgents, which rechecks candidates the model
 * already knows, and the compaction of a listAgents answer for a model.
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, parseJsonText } from "#core/values.ts";
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";

export const LIST_AGENTS_MAX_KEYS = 20;

export const LIST_AGENTS_KEYS_SCHEMA: JsonSchema = freezeDeep({
  type: "array",
  items: { type: "string" },
  maxItems: LIST_AGENTS_MAX_KEYS,
  description:
    "Exact agentKeys for rechecking known candidates only (deduplicated; a nonempty list must contain a non-blank key). Not a first full-pool scan: poolComplete is false.",
});

const NOT_TEXTS = "agentKeys must be an array of strings.";

/** The keys to match, untrimmed and each once; throws for a filter that cannot be meant. */
export function normalizeListAgentsKeys(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(NOT_TEXTS);
  if (value.length > LIST_AGENTS_MAX_KEYS) {
    throw new Error(`agentKeys supports at most ${LIST_AGENTS_MAX_KEYS} entries.`);
  }
  if (value.some((entry) => typeof entry !== "string")) throw new Error(NOT_TEXTS);
  const keys = [...new Set((value as string[]).filter((entry) => entry.trim() !== ""))];
  if (value.length > 0 && keys.length === 0) {
    throw new Error(
      "agentKeys must include at least one non-blank key when provided as a nonempty array.",
    );
  }
  return keys;
}

export function createListAgentsKeyMatcher(
  keys: readonly string[],
): (summary: { agentKey?: unknown }) => boolean {
  if (keys.length === 0) return () => true;
  const wanted = new Set(keys);
  return (summary) => typeof summary?.agentKey === "string" && wanted.has(summary.agentKey);
}

/** These stay when false: a model must see that approval is not needed, or a credential missing. */
const KEPT_WHEN_FALSE: ReadonlySet<string> = new Set(["requiresPaidApproval", "credentialed"]);

function isDroppedField(key: string, value: unknown): boolean {
  if (key === "isFavorite") return true;
  if (value === undefined || value === null || value === "") return true;
  if (value === false) return !KEPT_WHEN_FALSE.has(key);
  return Array.isArray(value) && value.length === 0;
}

/** An own field even under the name "__proto__", which a JSON text may hold. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function compactAgent(agent: unknown): unknown {
  if (!isRecord(agent)) return agent;
  const compact: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(agent)) {
    if (!isDroppedField(key, value)) setOwn(compact, key, value);
  }
  return compact;
}

/** The answer without the fields that tell a model nothing; any other text unchanged. */
export function compactListAgentsPayloadForModel(text: string): string {
  const payload = parseJsonText(text);
  if (!isRecord(payload) || !Array.isArray(payload.agents)) return text;
  const compacted: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    const next = key === "agents" ? (value as unknown[]).map(compactAgent) : value;
    setOwn(compacted, key, next);
  }
  return JSON.stringify(compacted);
}

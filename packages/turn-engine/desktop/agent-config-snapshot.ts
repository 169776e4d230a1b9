/**
 * The agent as the desktop host's runtime receives it: an allowlist of
 * fields, credentials only as references, and the three policy records as
 * secret-free plain copies. The receiving side validates a snapshot with
 * the same allowlist and turns it into an `AgentRuntimeConfig`.
 */
import { isRecord, isUnsafeMemberName, type JsonRecord } from "#core/values.ts";
import { isForbiddenKey } from "#llm/credentials/secret-field-names.ts";
import { SAMPLING_FIELDS } from "#llm/request-body/chat-completions-body.ts";
import {
  type AgentRuntimeConfig,
  resolveAgentRuntimeConfigFromRecord,
} from "./agent-runtime-config.ts";

/**
 * Building and parsing a snapshot both go through this list, so a text field added here is let
 * through on both sides. Both spellings of the reasoning effort are listed, but
 * pickAllowlistedAgentConfigFields merges them into one.
 */
export const DESKTOP_AGENT_CONFIG_SNAPSHOT_STRING_FIELDS: readonly string[] = Object.freeze([
  "name",
  "prompt",
  "provider",
  "model",
  "apiSource",
  "cliProvider",
  "customProviderUrl",
  "credentialRef",
  "apiKeyRef",
  "apiKeyHeader",
  "reasoning_effort",
  "reasoningEffort",
]);

export const DESKTOP_AGENT_CONFIG_SNAPSHOT_NUMBER_FIELDS: readonly string[] = Object.freeze([
  ...SAMPLING_FIELDS,
]);

export const DESKTOP_AGENT_CONFIG_SNAPSHOT_OBJECT_FIELDS: readonly string[] = Object.freeze([
  "runtimeBinding",
  "runtimeToolPolicy",
  "delegation",
]);

/** Records nested deeper than this below a policy field's own record are dropped. */
const PLAIN_OBJECT_MAX_DEPTH = 4;

/**
 * Apart from dbKey the fields are untyped, which is why agentRuntimeConfigFromDesktopSnapshot
 * checks types again before it copies the text fields.
 */
export interface DesktopAgentConfigSnapshot extends JsonRecord {
  dbKey: string;
}

export type SnapshotParseResult<T> = { ok: true; snapshot: T } | { ok: false; error: string };

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

function isPlainValue(value: unknown): value is null | string | number | boolean {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean"
  );
}

/** A copy without forbidden names, functions, nested lists or records below level 4; none when `value` is no record. */
export function sanitizePlainObject(value: unknown, depth = 0): JsonRecord | undefined {
  // The policy record itself is depth 0. In {a:{b:{c:{d:{e:{}}}}}} the record under d is at depth
  // 4 and is kept, while the one under e would be depth 5, so d ends up as an empty record.
  if (!isRecord(value) || depth > PLAIN_OBJECT_MAX_DEPTH) return undefined;
  const out: JsonRecord = {};
  for (const name of Object.keys(value)) {
    // The name decides before the value is looked at, so a forbidden name takes everything below
    // it away, at any depth.
    if (isForbiddenKey(name) || isUnsafeMemberName(name)) continue;
    const item = value[name];
    if (isPlainValue(item)) out[name] = item;
    else if (Array.isArray(item)) {
      const kept: unknown[] = [];
      for (const element of item) {
        // Dropped elements leave no gap: [1, undefined, 3] becomes [1, 3], so positions in the
        // copy may differ from the source.
        if (isPlainValue(element)) kept.push(element);
        else if (isRecord(element)) {
          const copy = sanitizePlainObject(element, depth + 1);
          if (copy !== undefined) kept.push(copy);
        }
      }
      out[name] = kept;
    } else if (isRecord(item)) {
      const copy = sanitizePlainObject(item, depth + 1);
      if (copy !== undefined) out[name] = copy;
    }
  }
  return out;
}

/** Trimmed, unique names of a tool list (texts, `name` or `function.name`); none when empty. */
export function uniqueToolNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names: string[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    // [" a ", {name: "a"}, {function: {name: "b"}}] gives ["a", "b"]: names are trimmed before
    // they are compared, and the first occurrence sets the order. An element without a usable name
    // stays "" and is skipped.
    let name = "";
    if (typeof element === "string") name = element.trim();
    else if (isRecord(element)) {
      name =
        trimmedText(element.name) ??
        (isRecord(element.function) ? (trimmedText(element.function.name) ?? "") : "");
    }
    if (name === "" || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names.length > 0 ? names : undefined;
}

export function pickAllowlistedAgentConfigFields(
  config: JsonRecord,
  key: string,
): DesktopAgentConfigSnapshot {
  const snapshot: DesktopAgentConfigSnapshot = { dbKey: key };
  for (const field of DESKTOP_AGENT_CONFIG_SNAPSHOT_STRING_FIELDS) {
    // The two spellings are left to the lines below; copied here, a snapshot could carry both with
    // different values.
    if (field === "reasoningEffort" || field === "reasoning_effort") continue;
    const text = trimmedText(config[field]);
    if (text !== undefined) snapshot[field] = text;
  }
  // The spelling with the underscore wins, and a blank value there falls through to the other one.
  // The result is stored under reasoning_effort alone.
  const effort = trimmedText(config.reasoning_effort) ?? trimmedText(config.reasoningEffort);
  if (effort !== undefined) snapshot.reasoning_effort = effort;
  for (const field of DESKTOP_AGENT_CONFIG_SNAPSHOT_NUMBER_FIELDS) {
    const value = config[field];
    // NaN and Infinity would turn into null in JSON, so they are left out. Zero is finite and is
    // kept.
    if (typeof value === "number" && Number.isFinite(value)) snapshot[field] = value;
  }
  if (typeof config.useServerProxy === "boolean") snapshot.useServerProxy = config.useServerProxy;
  // toolNames is used when tools yields no name at all, so tools: [] with toolNames: ["x"] gives
  // ["x"]. The two lists are never merged.
  const tools = uniqueToolNames(config.tools) ?? uniqueToolNames(config.toolNames);
  if (tools !== undefined) snapshot.tools = tools;
  const packs = uniqueToolNames(config.enabledPacks);
  if (packs !== undefined) snapshot.enabledPacks = packs;
  for (const field of DESKTOP_AGENT_CONFIG_SNAPSHOT_OBJECT_FIELDS) {
    const copy = sanitizePlainObject(config[field], 0);
    if (copy !== undefined) snapshot[field] = copy;
  }
  return snapshot;
}

function ownKeyOf(config: JsonRecord): string | undefined {
  return trimmedText(config.dbKey) ?? trimmedText(config.key);
}

/** Null when `config` is no record, `agentRef` is blank, or the config names another agent. */
export function buildDesktopAgentRuntimeAgentConfigSnapshot(
  config: unknown,
  agentRef: unknown,
): DesktopAgentConfigSnapshot | null {
  const ref = trimmedText(agentRef);
  if (!isRecord(config) || ref === undefined) return null;
  const own = ownKeyOf(config);
  // A config without a key of its own is accepted and takes the key from agentRef; only a
  // different key is refused.
  if (own !== undefined && own !== ref) return null;
  return pickAllowlistedAgentConfigFields(config, own ?? ref);
}

/**
 * Stricter than the building side: a snapshot must carry its own key, and each refusal comes with
 * an error text instead of a bare null. The accepted snapshot is a fresh pick, not the object
 * passed in, so fields outside the allowlist are dropped without an error.
 */
export function parseDesktopAgentRuntimeAgentConfigSnapshot(
  snapshot: unknown,
  agentRef: unknown,
): SnapshotParseResult<DesktopAgentConfigSnapshot> {
  const ref = trimmedText(agentRef);
  if (ref === undefined)
    return { ok: false, error: "agentRef is required for agentConfigSnapshot" };
  if (snapshot === null || snapshot === undefined) {
    return { ok: false, error: "agentConfigSnapshot is required when provided" };
  }
  if (!isRecord(snapshot)) return { ok: false, error: "agentConfigSnapshot must be an object" };
  // The key may arrive as dbKey or as key; the picked snapshot stores it under dbKey either way.
  const key = ownKeyOf(snapshot);
  if (key === undefined) return { ok: false, error: "agentConfigSnapshot.dbKey is required" };
  if (key !== ref) {
    return {
      ok: false,
      error: `agentConfigSnapshot.dbKey must match agentRef (got ${key}, expected ${ref})`,
    };
  }
  const picked = pickAllowlistedAgentConfigFields(snapshot, key);
  const forbidden = Object.keys(picked).find(isForbiddenKey);
  if (forbidden !== undefined) {
    return { ok: false, error: `agentConfigSnapshot contains forbidden field: ${forbidden}` };
  }
  return { ok: true, snapshot: picked };
}

/** The text fields a validated snapshot hands on; the reasoning effort has its own rule. */
const CONVERTED_TEXT_FIELDS = DESKTOP_AGENT_CONFIG_SNAPSHOT_STRING_FIELDS.filter(
  (field) => field !== "reasoning_effort" && field !== "reasoningEffort",
);

/** A validated snapshot as the runtime's typed agent view. */
export function agentRuntimeConfigFromDesktopSnapshot(
  snapshot: DesktopAgentConfigSnapshot,
): AgentRuntimeConfig {
  const record: JsonRecord = { dbKey: snapshot.dbKey };
  for (const field of CONVERTED_TEXT_FIELDS) {
    const value = snapshot[field];
    if (typeof value === "string" && value.length > 0) record[field] = value;
  }
  if (typeof snapshot.useServerProxy === "boolean") record.useServerProxy = snapshot.useServerProxy;
  if (snapshot.tools !== undefined) {
    // Both names point to the same array, so a change made through one shows in the other.
    // enabledPacks below gets a copy of its own.
    record.tools = snapshot.tools;
    record.toolNames = snapshot.tools;
  }
  if (Array.isArray(snapshot.enabledPacks) && snapshot.enabledPacks.length > 0) {
    record.enabledPacks = [...snapshot.enabledPacks];
  }
  for (const field of DESKTOP_AGENT_CONFIG_SNAPSHOT_NUMBER_FIELDS) {
    // Compared with undefined and not tested for truth, because a sampling value of 0 is a real
    // setting that must reach the runtime.
    if (snapshot[field] !== undefined) record[field] = snapshot[field];
  }
  const effort = snapshot.reasoning_effort;
  // Only this spelling is read, since the pick never writes the other one.
  if (typeof effort === "string" && effort.length > 0) record.reasoning_effort = effort;
  for (const field of DESKTOP_AGENT_CONFIG_SNAPSHOT_OBJECT_FIELDS) {
    if (snapshot[field] !== undefined) record[field] = snapshot[field];
  }
  return resolveAgentRuntimeConfigFromRecord(snapshot.dbKey, record);
}

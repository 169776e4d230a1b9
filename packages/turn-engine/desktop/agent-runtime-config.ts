/**
 * The one typed view of an agent's configuration that an agent runtime
 * works from, built from a key and a raw agent record. Fields of the wrong
 * type are left out rather than refused; text is taken as it is; the record
 * values are shared with the raw record, which the view keeps beside.
 * Unlike the desktop snapshot, the view carries the raw credential fields.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { SAMPLING_FIELDS } from "#llm/request-body/chat-completions-body.ts";

export interface AgentRuntimeConfig {
  key: string;
  name?: string;
  prompt?: string;
  model?: string;
  hasVision?: boolean;
  provider?: string;
  apiSource?: string;
  cliProvider?: string;
  customProviderUrl?: string;
  apiKey?: string;
  apiKeyHeader?: string;
  apiKeyFromAgentKey?: string;
  apiKeyRef?: string;
  credentialRef?: string;
  credentialSynced?: true;
  useServerProxy?: true;
  toolNames?: string[];
  temperature?: number;
  top_p?: number;
  frequency_penalty?: number;
  presence_penalty?: number;
  max_tokens?: number;
  reasoning_effort?: string;
  runtimeBinding?: JsonRecord;
  runtimeToolPolicy?: JsonRecord;
  delegation?: JsonRecord;
  rawRecord: JsonRecord;
}

const TEXT_FIELDS_AFTER_PROVIDER = [
  "apiSource",
  "cliProvider",
  "customProviderUrl",
  "apiKey",
  "apiKeyHeader",
  "apiKeyFromAgentKey",
  "apiKeyRef",
  "credentialRef",
] as const;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

function elementName(element: unknown): string {
  if (typeof element === "string") return element;
  if (!isRecord(element)) return "";
  if (typeof element.name === "string") return element.name;
  const fn = element.function;
  return isRecord(fn) && typeof fn.name === "string" ? fn.name : "";
}

/** Appends the new names of `source`'s elements to `target`, exactly compared; returns `target`. */
export function appendUniqueStrings(target: string[], source: unknown): string[] {
  if (!Array.isArray(source)) return target;
  const seen = new Set(target);
  for (const element of source) {
    const name = elementName(element);
    if (name === "" || seen.has(name)) continue;
    seen.add(name);
    target.push(name);
  }
  return target;
}

export function resolveAgentRuntimeConfigFromRecord(
  key: string,
  record: JsonRecord,
): AgentRuntimeConfig {
  const raw: JsonRecord = isRecord(record) ? record : {};
  // The raw record joins last, so the view's fields keep their fixed order.
  const config: Omit<AgentRuntimeConfig, "rawRecord"> = { key };
  for (const field of ["name", "prompt", "model"] as const) {
    const text = nonEmptyText(raw[field]);
    if (text !== undefined) config[field] = text;
  }
  if (typeof raw.hasVision === "boolean") config.hasVision = raw.hasVision;
  const providerSource =
    typeof raw.provider === "string"
      ? raw.provider
      : typeof raw.apiSource === "string"
        ? raw.apiSource
        : undefined;
  if (providerSource !== undefined && providerSource.length > 0) config.provider = providerSource;
  for (const field of TEXT_FIELDS_AFTER_PROVIDER) {
    const text = nonEmptyText(raw[field]);
    if (text !== undefined) config[field] = text;
  }
  if (raw.credentialSynced === true) config.credentialSynced = true;
  if (raw.useServerProxy === true) config.useServerProxy = true;
  const toolNames = appendUniqueStrings(appendUniqueStrings([], raw.toolNames), raw.tools);
  if (toolNames.length > 0) config.toolNames = toolNames;
  for (const field of SAMPLING_FIELDS) {
    const value = raw[field];
    if (typeof value === "number" && Number.isFinite(value)) config[field] = value;
  }
  const effort = nonEmptyText(raw.reasoning_effort) ?? nonEmptyText(raw.reasoningEffort);
  if (effort !== undefined) config.reasoning_effort = effort;
  if (isRecord(raw.runtimeBinding)) config.runtimeBinding = raw.runtimeBinding;
  if (isRecord(raw.runtimeToolPolicy)) config.runtimeToolPolicy = raw.runtimeToolPolicy;
  else if (isRecord(raw.runtimeBinding) && isRecord(raw.runtimeBinding.runtimeToolPolicy)) {
    config.runtimeToolPolicy = raw.runtimeBinding.runtimeToolPolicy;
  }
  if (isRecord(raw.delegation)) config.delegation = raw.delegation;
  return { ...config, rawRecord: raw };
}

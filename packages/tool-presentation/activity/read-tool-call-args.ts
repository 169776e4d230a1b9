/** The arguments of a stored tool call, and their redaction for display. */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { member } from "../text/read-fields.ts";
import { contentArgs, copyMetadataArgs, extractToolCallArgs } from "../timeline/tool-call-args.ts";

const METADATA_ARG_KEYS = [
  "path",
  "command",
  "cmd",
  "query",
  "pattern",
  "url",
  "glob",
  "name",
  "cwd",
];

function metadataArgs(metadata: unknown): JsonRecord | undefined {
  if (!isRecord(metadata)) return undefined;
  const copied = copyMetadataArgs(metadata, METADATA_ARG_KEYS) ?? {};
  const paths = member(metadata, "paths");
  if (Array.isArray(paths)) copied.paths = paths;
  return Object.keys(copied).length > 0 ? copied : undefined;
}

/** The payload's arguments, else the argument texts of the metadata, else JSON content. */
export function readToolCallArgs(call: unknown): JsonRecord | undefined {
  const payload = member(call, "toolPayload");
  if (isRecord(payload)) {
    const fromPayload = extractToolCallArgs(payload);
    if (fromPayload) return fromPayload;
  }
  return metadataArgs(member(call, "metadata")) ?? contentArgs(member(call, "content"));
}

function redactValue(key: string, value: unknown): unknown {
  if (typeof value === "string") return redactSecrets(value);
  if (key === "paths" && Array.isArray(value)) {
    const redacted = value.map((path) => (typeof path === "string" ? redactSecrets(path) : path));
    return redacted.every((path, index) => path === value[index]) ? value : redacted;
  }
  return value;
}

/**
 * The arguments with their string values, and the strings inside a `paths` list, redacted.
 * Arguments that hold nothing to redact come back as they are, so the common case copies
 * nothing.
 */
export function redactToolCallArgs(args: unknown): JsonRecord | undefined {
  if (!isRecord(args)) return undefined;
  const entries = Object.entries(args);
  const redacted = entries.map(([key, value]) => redactValue(key, value));
  if (redacted.every((value, index) => value === entries[index]?.[1])) return args;
  return Object.fromEntries(entries.map(([key], index) => [key, redacted[index]]));
}

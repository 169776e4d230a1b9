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

/** A copy whose string values, and strings inside a `paths` list, are redacted. */
export function redactToolCallArgs(args: unknown): JsonRecord | undefined {
  if (!isRecord(args)) return undefined;
  return Object.fromEntries(
    Object.entries(args).map(([key, value]) => {
      if (typeof value === "string") return [key, redactSecrets(value)];
      if (key === "paths" && Array.isArray(value)) {
        return [key, value.map((path) => (typeof path === "string" ? redactSecrets(path) : path))];
      }
      return [key, value];
    }),
  );
}

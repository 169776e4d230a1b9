/**
 * The copy of an agent record a workspace tool may show: every field whose
 * name marks a secret reads "[redacted]", at any depth. A provider address
 * can carry a key (user info, a query key, a key as a path segment), so it is
 * cut to its origin wherever it appears.
 */
import { isRecord } from "#core/values.ts";

export const REDACTED = "[redacted]";

const SECRET_FRAGMENTS = [
  "apikey",
  "api_key",
  "secret",
  "token",
  "authorization",
  "credential",
  "password",
];

const ENDPOINT_FIELD = "customproviderurl";

const isSecretField = (name: string): boolean => {
  const lower = name.toLowerCase();
  return SECRET_FRAGMENTS.some((fragment) => lower.includes(fragment));
};

/** Scheme, host and port of an address; "[redacted]" for a text that is no web address. */
export function endpointOrigin(value: string): string {
  try {
    const url = new URL(value.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return REDACTED;
    return url.origin;
  } catch {
    return REDACTED;
  }
}

export function redactAgentRecordForWorkspaceTool(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactAgentRecordForWorkspaceTool);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    if (isSecretField(name)) copy[name] = REDACTED;
    else if (name.toLowerCase() === ENDPOINT_FIELD && typeof field === "string") {
      copy[name] = field.trim() === "" ? field : endpointOrigin(field);
    } else copy[name] = redactAgentRecordForWorkspaceTool(field);
  }
  return copy;
}

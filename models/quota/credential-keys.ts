/**
 * The key under which one credential's cooldown is held: the reference with
 * its owner ("ref@user"), per model family for a Google code-assist login, or
 * the agent's own endpoint or key when it has no reference. Public and
 * system agents have none. Pure; never throws.
 *
 * No flow of the phone calls it; a host that keeps cooldowns per credential keys them with it.
 */
import { PUBLIC_AGENT_KEY_PREFIX, SYSTEM_AGENT_KEY_PREFIX } from "#core/keys/agent-keys.ts";
import { asTrimmedLowercaseString, asTrimmedString, isRecord } from "#core/values.ts";
import { GOOGLE_CODE_ASSIST_API_HOSTS } from "../config/provider-origins.ts";
import { resolveQuotaWindowFamily } from "./quota-window-family.ts";

const KEY_FIELDS = ["agentKey", "key", "id", "dbKey", "privateKey"] as const;
const OWNER_FIELDS = ["ownerUserId", "userId", "ownerId"] as const;
const REFERENCE_FIELDS = ["apiKeyRef", "credentialRef"] as const;
const NOT_OWNERS: ReadonlySet<string> = new Set(["system", "pub"]);
const PRIVATE_AGENT_KEY = /^agent-([^-]+)-([\s\S]+)$/;
const CODE_ASSIST_REFERENCES: ReadonlySet<string> = new Set(["antigravity", "gemini"]);
const CODE_ASSIST_PROVIDER = "google-antigravity";
const FAMILY_KEY_SUFFIX = /\|quota:(?:gemini|3p|hydrogen|argon)$/;

const textOf = (record: Record<string, unknown>, field: string) => asTrimmedString(record[field]);

export function isPublicOrSystemAgentRecord(record: unknown): boolean {
  if (!isRecord(record)) return false;
  return KEY_FIELDS.some((field) => {
    const key = textOf(record, field);
    return key.startsWith(PUBLIC_AGENT_KEY_PREFIX) || key.startsWith(SYSTEM_AGENT_KEY_PREFIX);
  });
}

/** The owner fields first, else the owner named in a private agent key. */
export function resolveAgentOwnerUserId(record: unknown): string | undefined {
  if (!isRecord(record) || isPublicOrSystemAgentRecord(record)) return undefined;
  for (const field of OWNER_FIELDS) {
    const owner = textOf(record, field);
    if (owner !== "" && !NOT_OWNERS.has(owner)) return owner;
  }
  for (const field of KEY_FIELDS) {
    const match = PRIVATE_AGENT_KEY.exec(textOf(record, field));
    if (match && !NOT_OWNERS.has(match[1] as string)) return match[1];
  }
  return undefined;
}

export function resolveCredentialKey(record: unknown): string | undefined {
  if (!isRecord(record) || isPublicOrSystemAgentRecord(record)) return undefined;
  const reference = REFERENCE_FIELDS.map((field) => textOf(record, field)).find(Boolean);
  if (reference === undefined) return undefined;
  if (reference.includes("@")) return reference;
  const owner = resolveAgentOwnerUserId(record);
  return owner === undefined ? reference : `${reference}@${owner}`;
}

function hostOf(url: unknown): string | undefined {
  const text = asTrimmedString(url);
  if (text === "") return undefined;
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

function originOf(url: unknown): string | undefined {
  const text = asTrimmedString(url);
  if (text === "") return undefined;
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function isCodeAssistCredential(key: string, record: Record<string, unknown>): boolean {
  const reference = asTrimmedLowercaseString(key.split("@", 1)[0]);
  if (CODE_ASSIST_REFERENCES.has(reference)) return true;
  // The provider id is compared as stored, as every other reader of it does.
  if (record.provider === CODE_ASSIST_PROVIDER) return true;
  const host = hostOf(record.customProviderUrl);
  return host !== undefined && GOOGLE_CODE_ASSIST_API_HOSTS.includes(host);
}

/** The credential key, else the agent's endpoint origin, else its own key. */
export function resolveCredentialKeyWithFallback(record: unknown): string | undefined {
  if (!isRecord(record) || isPublicOrSystemAgentRecord(record)) return undefined;
  const key = resolveCredentialKey(record);
  if (key === undefined) {
    const origin = originOf(record.customProviderUrl);
    if (origin !== undefined) return `custom-endpoint:${origin}`;
    const agentKey = textOf(record, "key");
    return agentKey === "" ? undefined : `custom-agent:${agentKey}`;
  }
  // One code-assist login holds one cooldown per model family.
  const family =
    typeof record.model === "string" ? resolveQuotaWindowFamily(record.model) : undefined;
  return family !== undefined && isCodeAssistCredential(key, record)
    ? `${key}|quota:${family}`
    : key;
}

/** The key itself, then the bare reference of a "ref@user" key; a family key stands alone. */
export function resolveCredentialCandidateKeys(key?: unknown): string[] {
  const trimmed = asTrimmedString(key);
  if (trimmed === "") return [];
  if (FAMILY_KEY_SUFFIX.test(trimmed)) return [trimmed];
  const at = trimmed.lastIndexOf("@");
  const reference = at > 0 ? trimmed.slice(0, at).trim() : "";
  return reference === "" ? [trimmed] : [trimmed, reference];
}

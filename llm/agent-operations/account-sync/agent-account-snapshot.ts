/**
 * The secret-free snapshot of a device-local agent that is copied into the
 * signed-in account, and the last test that refuses a snapshot still holding
 * a secret anywhere (arrays included). Secret names are matched in any case
 * and with "-" and "_" ignored, and every name the desktop snapshot refuses
 * is refused here too; the three credential reference fields travel only in
 * forms that name a credential without carrying it.
 */
import { createAgentKey } from "#core/keys/user-keys.ts";
import { isRecord, isUnsafeMemberName, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isOAuthApiKeyRef } from "../../call-plan/credential-refs.ts";
import { isDesktopSnapshotSensitivePropertyName } from "../../credentials/secret-field-names.ts";

/**
 * Compared through `bareName`, so "apiKey", "apikey" and "API_KEY" all amount to "apikey". A new
 * entry covers its other spellings too.
 */
export const SECRET_FIELD_NAMES: readonly string[] = Object.freeze([
  "apiKey",
  "apikey",
  "API_KEY",
  "password",
  "passwd",
  "secret",
  "clientSecret",
  "client_secret",
  "accessToken",
  "access_token",
  "refreshToken",
  "refresh_token",
  "sessionToken",
  "session_token",
  "bearerToken",
  "bearer_token",
  "authorization",
  "authHeader",
  "auth_header",
  "privateKey",
  "private_key",
  "token",
  "credentials",
  "credential",
  "oauthToken",
  "oauth_token",
  "idToken",
  "id_token",
]);

/**
 * Matched by exact spelling, unlike the secret names, and dropped at every depth the strip
 * reaches.
 */
export const LOCAL_ONLY_FIELD_NAMES: ReadonlySet<string> = new Set([
  "credentialMigration",
  "localBrokerPath",
  "brokerPath",
  "credentialPath",
  "homeDir",
  "cwd",
  "workspacePath",
  "dialogIds",
  "dialogs",
  "messages",
  "messageIds",
  "attachments",
  "attachmentIds",
  "history",
  "chatHistory",
]);

/**
 * Dropped at the top level only, so a nested `id` or `type` survives. The first ten are set anew
 * at the end of the strip; the last four are simply left behind.
 */
const IDENTITY_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "dbKey",
  "userId",
  "type",
  "isPublic",
  "dialogCount",
  "messageCount",
  "tokenCount",
  "createdAt",
  "updatedAt",
  "spaceId",
  "serverOrigin",
  "authorityServer",
  "runtimeBinding",
]);

/**
 * These names skip the secret-name test and are judged by their value in `maybeKeepRefField`.
 */
const REF_FIELDS: ReadonlySet<string> = new Set(["apiKeyRef", "apiKeyHeader", "credentialRef"]);

/**
 * "Access__Token" gives "accesstoken", the same as the listed "access_token".
 */
const bareName = (name: string): string => name.toLowerCase().replace(/[-_]/g, "");
const SECRET_BARE: ReadonlySet<string> = new Set(SECRET_FIELD_NAMES.map(bareName));

// A large record repeats a few thousand names; each is judged once.
const VERDICT_CACHE_SIZE = 8192;
/**
 * A verdict depends on the name alone, so emptying the full map costs some repeated work and never
 * changes an answer.
 */
const verdicts = new Map<string, boolean>();

/** A secret's name: one of the listed names in any spelling, or one the desktop snapshot refuses. */
export function isSecretFieldName(name: string): boolean {
  let verdict = verdicts.get(name);
  // False is a stored verdict too, so the test is for undefined and not for a falsy value.
  if (verdict === undefined) {
    verdict =
      !REF_FIELDS.has(name) &&
      (SECRET_BARE.has(bareName(name)) || isDesktopSnapshotSensitivePropertyName(name));
    if (verdicts.size >= VERDICT_CACHE_SIZE) verdicts.clear();
    verdicts.set(name, verdict);
  }
  return verdict;
}

/**
 * Tested against the trimmed value. Three shapes must cover all of it, so ordinary prose with
 * spaces does not match; the `api-key:` shape needs only the prefix. The last one starts at 40
 * word characters, so 39 pass.
 */
const RAW_SECRET_SHAPES: readonly RegExp[] = [
  /^sk-[A-Za-z0-9_-]{8,}$/,
  /^bearer\s+\S{16,}$/i,
  /^api-key:/i,
  /^[A-Za-z0-9_]{40,}$/,
];

export function looksLikeRawSecret(value: string): boolean {
  const text = value.trim();
  return text !== "" && RAW_SECRET_SHAPES.some((shape) => shape.test(text));
}

const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Stricter than the secret shape for the same prefix: lower case only, with 1 to 128 characters of
 * the listed kinds after it.
 */
const CREDENTIAL_REF = /^api-key:[A-Za-z0-9:_-]{1,128}$/;

/** The safe form of a reference field, or undefined when it has none. */
export function maybeKeepRefField(name: string, value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  // An OAuth reference is returned in lower case: " ChatGPT " becomes "chatgpt".
  if (name === "apiKeyRef") return isOAuthApiKeyRef(text) ? text.toLowerCase() : undefined;
  if (name === "apiKeyHeader") {
    // Forty plain letters would satisfy `HEADER_NAME`, so the raw-secret test has to run as well.
    return text !== "" && !looksLikeRawSecret(text) && HEADER_NAME.test(text) ? text : undefined;
  }
  if (name === "credentialRef") return CREDENTIAL_REF.test(text) ? text : undefined;
  return undefined;
}

export const isAccountSafeOAuthApiKeyRef = (value: unknown): boolean => isOAuthApiKeyRef(value);

const isPlainObject = (value: unknown): value is JsonRecord => isRecord(value);

/**
 * Builds a new object for each nested record, down to any depth. Lists are not entered: the same
 * list goes into the result, and `holdsSecret` examines its items later.
 */
function stripNestedSecrets(source: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [name, value] of Object.entries(source)) {
    // Must come before any assignment to `out`, because writing a name such as `__proto__` would
    // change the prototype of the copy.
    if (isUnsafeMemberName(name)) continue;
    if (isSecretFieldName(name) || LOCAL_ONLY_FIELD_NAMES.has(name)) continue;
    // Decided before the raw-secret test, which would otherwise drop a valid `credentialRef` for
    // its `api-key:` prefix.
    if (REF_FIELDS.has(name)) {
      const kept = maybeKeepRefField(name, value);
      if (kept !== undefined) out[name] = kept;
      continue;
    }
    if (typeof value === "string" && looksLikeRawSecret(value)) continue;
    out[name] = isPlainObject(value) ? stripNestedSecrets(value) : value;
  }
  return out;
}

export interface AccountSnapshotInput {
  localAgent: AgentRecord;
  accountUserId: string;
  agentId: string;
  /**
   * Time in milliseconds for both timestamps; a missing or non-finite value falls back to the
   * current time.
   */
  now?: number;
}

/**
 * Checks the two ids first and throws on a blank one or on the account "local". It then copies the
 * top-level fields that pass, hands nested objects to `stripNestedSecrets`, and finally writes the
 * new identity. The result may still hold secrets inside lists, so `agentSnapshotContainsSecrets`
 * has to be asked before it is stored.
 */
export function stripAgentForAccountSync(input: AccountSnapshotInput): AgentRecord {
  const accountUserId = typeof input.accountUserId === "string" ? input.accountUserId.trim() : "";
  if (accountUserId === "" || accountUserId === "local") {
    throw new Error("stripAgentForAccountSync requires a non-local accountUserId");
  }
  const agentId = typeof input.agentId === "string" ? input.agentId.trim() : "";
  if (agentId === "") throw new Error("stripAgentForAccountSync requires agentId");
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  const local = input.localAgent as JsonRecord;
  // Only a custom key marked as synced may be referred to from the account; otherwise the
  // top-level `credentialRef` is left out, however well formed.
  const sharedCredential = local.apiSource === "custom" && local.credentialSynced === true;
  const out: JsonRecord = {};
  for (const [name, value] of Object.entries(local)) {
    if (isUnsafeMemberName(name)) continue;
    if (isSecretFieldName(name) || LOCAL_ONLY_FIELD_NAMES.has(name)) continue;
    if (name === "apiKeyRef" || name === "apiKeyHeader") {
      const kept = maybeKeepRefField(name, value);
      if (kept !== undefined) out[name] = kept;
      continue;
    }
    // Skipping undefined keeps empty keys out of the snapshot, while null is copied.
    if (IDENTITY_FIELDS.has(name) || value === undefined) continue;
    if (name === "credentialRef") {
      const kept = sharedCredential ? maybeKeepRefField(name, value) : undefined;
      if (kept !== undefined) out[name] = kept;
      continue;
    }
    if (typeof value === "string" && looksLikeRawSecret(value)) continue;
    out[name] = isPlainObject(value) ? stripNestedSecrets(value) : value;
  }
  // The copied fields are spread first so that nothing from the local record can override the new
  // identity. The copy starts private, with its counters at zero.
  return {
    ...out,
    id: agentId,
    type: "agent",
    userId: accountUserId,
    dbKey: createAgentKey.private(accountUserId, agentId),
    isPublic: false,
    dialogCount: 0,
    messageCount: 0,
    tokenCount: 0,
    createdAt: now,
    updatedAt: now,
  } as AgentRecord;
}

/**
 * Searches lists and objects to any depth and stops at the first find. Unlike the strip, it
 * changes nothing.
 */
function holdsSecret(value: unknown): boolean {
  if (Array.isArray(value)) {
    // A list element is a value of its own: `args: ["sk-…"]` carries the key too.
    return value.some((item) =>
      typeof item === "string" ? looksLikeRawSecret(item) : holdsSecret(item),
    );
  }
  if (typeof value !== "object" || value === null) return false;
  for (const [name, field] of Object.entries(value)) {
    // A well-formed reference is let through here because its value would match the `api-key:`
    // shape below. A malformed one goes on to the ordinary tests.
    if (name === "credentialRef" && maybeKeepRefField(name, field) !== undefined) continue;
    // An emptied secret field is harmless, but 0 or false under such a name still counts as a
    // secret.
    if (isSecretFieldName(name) && field !== null && field !== undefined && field !== "") {
      return true;
    }
    if (typeof field === "string" && looksLikeRawSecret(field)) return true;
    if (holdsSecret(field)) return true;
  }
  return false;
}

/** Whether a secret is left anywhere in the value; never fails. */
export function agentSnapshotContainsSecrets(value: unknown): boolean {
  return typeof value === "object" && value !== null && holdsSecret(value);
}

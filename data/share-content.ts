/**
 * What a share shows of the shared content: who wrote it, its cover image
 * and the agent that produced it, and the content itself with every secret
 * field removed at any depth.
 */

import { PUBLIC_AGENT_SEGMENT, publicAgentKey } from "#core/keys/agent-keys.ts";
import { toNonEmptyString, toSafeAgentKey, toSafeTimestamp } from "#core/keys/share-keys.ts";
import { formatInTimeZone } from "#core/time/zoned-format.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";

/**
 * Yields "" for a non-string or a placeholder name. Only the whole trimmed text is compared, so
 * "Unknown Artist" is kept, and a kept name retains its case.
 */
export function normalizeAuthorName(value: unknown): string {
  const name = typeof value === "string" ? trimText(value) : "";
  const lower = name.toLowerCase();
  return lower === "unknown" || lower === "unknown user" ? "" : name;
}

export function formatShareTime(value: unknown): string {
  if (value === undefined || value === null || value === "") return "时间未知";
  const time = toSafeTimestamp(value);
  // The zh-CN form of a numeric date and 24-hour time: 2026/01/01 08:00:00.
  return time > 0
    ? formatInTimeZone(new Date(time), "Asia/Shanghai", "yyyy/MM/dd HH:mm:ss")
    : "时间未知";
}

/**
 * The second segment is read as the owner and replaced: "agent-u1-abc-def" leaves "abc-def" for
 * publicAgentKey. A key that already has the public segment comes back as it is, and one with
 * nothing after the owner gives "".
 */
export function toPublicAgentKey(value: unknown): string {
  const key = toSafeAgentKey(value);
  if (!key) return "";
  const parts = key.split("-");
  if (parts[1] === PUBLIC_AGENT_SEGMENT) return key;
  const rest = parts.slice(2).join("-");
  return rest ? publicAgentKey(rest) : "";
}

/**
 * Entries must be lower case without separators, because they are compared with the folded field
 * name; "api_key" in this list would never match.
 */
const SECRET_FIELD_NAMES = new Set([
  "apikey",
  "secret",
  "password",
  "passwd",
  "authorization",
  "privatekey",
  "secretkey",
  "credential",
  "credentials",
]);

/** Field names are compared without case and separators: `api_key`, `apiKey`, `API-KEY`. */
function isSecretField(name: string, value: unknown): boolean {
  const folded = name.toLowerCase().replace(/[^a-z0-9]/g, "");
  if (SECRET_FIELD_NAMES.has(folded)) return true;
  // Compound names are caught by their ending or beginning: clientSecret folds to "clientsecret"
  // and credentialRef to "credentialref".
  if (/(apikey|secret|password)$/.test(folded) || folded.startsWith("credential")) return true;
  // Token counts (`maxTokens`, `usage.totalTokens`) are numbers and stay.
  return /tokens?$/.test(folded) && typeof value === "string";
}

/**
 * Copies arrays and records recursively and leaves the input unchanged. The path set holds just
 * the containers between the root and the current value, so a reference back to an ancestor
 * becomes undefined instead of recursing forever.
 */
function stripSecrets(value: unknown, path: Set<object>): unknown {
  if (Array.isArray(value)) {
    if (path.has(value)) return undefined;
    path.add(value);
    const out = value.map((item) => stripSecrets(item, path));
    path.delete(value);
    return out;
  }
  if (!isRecord(value)) return value;
  if (path.has(value)) return undefined;
  path.add(value);
  const out: JsonRecord = {};
  for (const [name, field] of Object.entries(value)) {
    // The name is tested before descending, so a secret field goes with its whole subtree, while a
    // container whose fields are all secret stays as an empty object.
    if (!isSecretField(name, field)) out[name] = stripSecrets(field, path);
  }
  // Leaving the path here lets the same object appear again in a sibling field and be copied there
  // too; without it, the second occurrence would be taken for a cycle.
  path.delete(value);
  return out;
}

/**
 * A copy of the record without API keys, secrets, passwords, tokens and
 * credential references, at every depth: an agent's nested provider config
 * is as secret as a top-level key.
 */
export function sanitizeShareData(record: unknown): JsonRecord {
  return isRecord(record) ? (stripSecrets(record, new Set()) as JsonRecord) : {};
}

export interface AuthorIdentity {
  authorName?: string;
  authorAvatar?: string;
}

/**
 * The profile outranks the user, and the fallbacks come last. A field with no usable text is left
 * out rather than set to undefined, so spreading the result into a share's meta adds no empty
 * keys.
 */
export function resolveShareAuthorIdentity(input: {
  user?: unknown;
  profile?: unknown;
  fallbackName?: unknown;
  fallbackAvatar?: unknown;
}): AuthorIdentity {
  const user = isRecord(input.user) ? input.user : {};
  const profile = isRecord(input.profile) ? input.profile : {};
  const first = (values: unknown[]) => values.map(toNonEmptyString).find((text) => text);
  const authorName = first([
    profile.nickname,
    user.name,
    user.nickname,
    user.username,
    input.fallbackName,
  ]);
  const authorAvatar = first([profile.avatar, user.avatar, input.fallbackAvatar]);
  return { ...(authorName ? { authorName } : {}), ...(authorAvatar ? { authorAvatar } : {}) };
}

/**
 * A messages array wins even when it is empty; history is read only when messages is not an array.
 */
function messagesOf(record: JsonRecord): unknown[] {
  if (Array.isArray(record.messages)) return record.messages;
  if (Array.isArray(record.history)) return record.history;
  return [];
}

/**
 * Captures the address up to the first whitespace or closing bracket, so an optional title is
 * dropped: ![cat](/c.png "Cat") gives /c.png.
 */
const MARKDOWN_IMAGE = /!\[[^\]]*\]\(\s*([^)\s]+)[^)]*\)/;

/**
 * Looks in the content first, then in image, then in images. Content without a picture, whether
 * parts or text, falls through to the other two fields.
 */
function messageCover(message: unknown): string | undefined {
  if (!isRecord(message)) return undefined;
  const { content } = message;
  if (Array.isArray(content)) {
    for (const part of content) {
      if (isRecord(part) && part.type === "image_url" && isRecord(part.image_url)) {
        if (typeof part.image_url.url === "string") return part.image_url.url;
      }
    }
  } else if (typeof content === "string") {
    const match = MARKDOWN_IMAGE.exec(content);
    if (match) return match[1];
  }
  const image = toNonEmptyString(message.image);
  if (image) return image;
  if (Array.isArray(message.images)) return message.images.map(toNonEmptyString).find((url) => url);
  return undefined;
}

/**
 * Images and apps name their cover in one field, while a dialog takes it from the earliest message
 * that has one. Other types, such as tables, have no cover.
 */
export function extractCoverImage(type: unknown, record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  if (type === "image") return toNonEmptyString(record.url);
  if (type === "app") return toNonEmptyString(record.coverImage);
  if (type !== "dialog") return undefined;
  for (const message of messagesOf(record)) {
    const cover = messageCover(message);
    if (cover) return cover;
  }
  return undefined;
}

export interface SharedAgentInfo {
  sourceAgentKey?: string;
  sourceAgentName?: string;
}

/**
 * Returns the first candidate that toSafeAgentKey accepts, or "". Fields about the source agent
 * come before the record's welkos, and those before its messages, so an explicit statement
 * outranks a derived one.
 */
function firstAgentKey(record: JsonRecord, type: unknown): string {
  const meta = isRecord(record.meta) ? record.meta : {};
  const own = [
    meta.sourceAgentKey,
    meta.agentKey,
    record.sourceAgentKey,
    record.agentKey,
    record.welkoKey,
    type === "welko" ? (record.dbKey ?? record.id) : undefined,
  ];
  for (const candidate of own) if (toSafeAgentKey(candidate)) return toSafeAgentKey(candidate);
  if (Array.isArray(record.welkos)) {
    for (const welko of record.welkos) {
      // An entry may be a record or the bare key itself; in a record, dbKey is preferred to id.
      const key = isRecord(welko)
        ? toSafeAgentKey(welko.dbKey) || toSafeAgentKey(welko.id)
        : toSafeAgentKey(welko);
      if (key) return key;
    }
  }
  // Both lists are searched, unlike in messagesOf, so history can still supply a key when no
  // message carries one.
  for (const list of [record.messages, record.history]) {
    if (!Array.isArray(list)) continue;
    for (const message of list) {
      const key = isRecord(message) ? toSafeAgentKey(message.welkoKey) : "";
      if (key) return key;
    }
  }
  return "";
}

/**
 * Follows the same order of sources as firstAgentKey, but reads only the first entry of welkos,
 * messages and history. The record's own name counts only for type "welko".
 */
function firstAgentName(record: JsonRecord, type: unknown): string | undefined {
  const meta = isRecord(record.meta) ? record.meta : {};
  const first = (values: unknown[]) => values.map(toNonEmptyString).find((text) => text);
  const own = first([
    meta.sourceAgentName,
    meta.agentName,
    meta.welkoName,
    record.sourceAgentName,
    record.agentName,
    record.welkoName,
    type === "welko" ? record.name : undefined,
  ]);
  if (own) return own;
  if (Array.isArray(record.welkos) && isRecord(record.welkos[0])) {
    const welko = record.welkos[0];
    const name = first([welko.name, welko.agentName, welko.welkoName, welko.sourceAgentName]);
    if (name) return name;
  }
  for (const list of [record.messages, record.history]) {
    if (Array.isArray(list) && isRecord(list[0])) {
      const message = list[0];
      const name = first([message.agentName, message.welkoName, message.sourceAgentName]);
      if (name) return name;
    }
  }
  return undefined;
}

/**
 * Key and name are looked up independently, so either may be absent. The result is a new object,
 * which lets shareResourceAction fill in a missing name without touching the shared data.
 */
export function extractAgentInfo(type: unknown, record: unknown): SharedAgentInfo {
  if (!isRecord(record)) return {};
  const sourceAgentKey = firstAgentKey(record, type);
  const sourceAgentName = firstAgentName(record, type);
  return {
    ...(sourceAgentKey ? { sourceAgentKey } : {}),
    ...(sourceAgentName ? { sourceAgentName } : {}),
  };
}

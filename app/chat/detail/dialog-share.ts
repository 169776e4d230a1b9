/**
 * What sharing a dialog publishes. The cached dialog record holds no
 * messages and does hold what must stay private (runtime binding, machine
 * paths, memories, checkpoints), so the share carries a few fields of the
 * record and the conversation itself: user and assistant messages as stored
 * on the device, oldest first, each with its visible fields only. Tool
 * messages, reasoning and metadata stay out.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

const DIALOG_FIELDS = ["dbKey", "id", "title", "primaryAgentKey", "welkos", "createdAt"] as const;
const MESSAGE_FIELDS = ["id", "role", "content", "agentKey", "agentName", "createdAt"] as const;
const SHARED_ROLES: ReadonlySet<unknown> = new Set(["user", "assistant"]);

function pick(source: JsonRecord, fields: readonly string[]): JsonRecord {
  const out: JsonRecord = {};
  for (const field of fields) {
    if (Object.hasOwn(source, field) && source[field] !== undefined) out[field] = source[field];
  }
  return out;
}

function messageTime(message: JsonRecord): number {
  const value = message.createdAt;
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/** `stored` may come in any order (the device's page is newest first). */
export function buildDialogShareData(dialog: JsonRecord, stored: readonly unknown[]): JsonRecord {
  const messages = stored
    .filter((message): message is JsonRecord => isRecord(message) && SHARED_ROLES.has(message.role))
    .map((message, index) => ({ message, index }))
    // Ids order messages within a millisecond; the stable index breaks full ties.
    .sort(
      (a, b) =>
        messageTime(a.message) - messageTime(b.message) ||
        String(a.message.id ?? "").localeCompare(String(b.message.id ?? "")) ||
        a.index - b.index,
    )
    .map(({ message }) => pick(message, MESSAGE_FIELDS));
  return { ...pick(dialog, DIALOG_FIELDS), messages };
}

/** The record types of the client database and of the servers. */
import { parseDialogMessageKey } from "./dialog-keys.ts";
import { SEPARATOR } from "./key-grammar.ts";

export const DataType = {
  AGENT: "agent",
  DOC: "page",
  DIALOG: "dialog",
  NOTIFICATION: "notification",
  MSG: "msg",
  TOKEN: "token",
  SPACE: "space",
  TRANSACTION: "transaction",
  SETTING: "setting",
  TASK: "task",
  AGENT_AUTOMATION: "agent-automation",
  TABLE: "table",
  TABLE_ROW: "table_row",
  FILE: "file",
  IMAGE: "image",
  APP: "app",
  EMAIL: "email",
  Category: "category",
} as const;

export type DataType = (typeof DataType)[keyof typeof DataType];

/** Types shown in content lists, with the key prefixes their records are stored under. */
export const TYPE_STORAGE_PREFIXES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  app: ["app"],
  page: ["page"],
  dialog: ["dialog"],
  image: ["image"],
  file: ["file"],
  table: ["meta", "table"],
  agent: ["agent"],
});

const TYPE_BY_STORAGE_PREFIX: ReadonlyMap<string, string> = (() => {
  const byPrefix = new Map<string, string>();
  for (const [type, prefixes] of Object.entries(TYPE_STORAGE_PREFIXES)) {
    for (const prefix of prefixes) if (!byPrefix.has(prefix)) byPrefix.set(prefix, type);
  }
  return byPrefix;
})();

/**
 * The content type a key's first segment stands for, or null. An agent
 * automation key reads as "agent"; callers that must tell them apart test the
 * "agent-automation-" prefix first.
 */
export function inferTypeFromDbKey(key: unknown): string | null {
  if (typeof key !== "string") return null;
  const cut = key.indexOf(SEPARATOR);
  if (cut < 0) return null;
  return TYPE_BY_STORAGE_PREFIX.get(key.slice(0, cut)) ?? null;
}

/**
 * The type of a record found under a key: its own `type` when it names one,
 * else the type its key stands for. A message's key begins as its dialog's
 * does, yet a message is no dialog: it stands for "msg".
 */
export function recordDataType(key: string, value: unknown): string | null {
  const own =
    typeof value === "object" && value !== null && "type" in value ? value.type : undefined;
  if (typeof own === "string" && own.trim() !== "") return own.trim();
  if (parseDialogMessageKey(key) !== null) return DataType.MSG;
  return inferTypeFromDbKey(key);
}

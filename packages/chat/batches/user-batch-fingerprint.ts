/**
 * What a user batch says, as text that compares exactly: the input snapshot
 * of a list of messages ({id, content} of each user message, deep-copied),
 * the content fingerprint of each message of a batch, and the assertion
 * that two snapshots agree over a batch's ids.
 */
import { isRecord } from "#core/values.ts";
import { normalizeAttachmentPart } from "../attachments/attachment-part.ts";
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";

export interface UserBatchInputEntry {
  id: string;
  content: unknown;
}

export type UserBatchInput = readonly UserBatchInputEntry[];

/**
 * A deep copy: cycles and shared parts keep their shape, dates stay dates,
 * lists keep their length, every other object becomes a plain object, and
 * own enumerable properties are copied as plain data properties (so a
 * "__proto__" key stays a key). Iterative, so deep values cannot overflow
 * the stack.
 */
export function cloneJsonSafe<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  const copies = new Map<object, object>();
  const pending: Array<[object, object]> = [];
  const copyOf = (source: object): object => {
    const known = copies.get(source);
    if (known) return known;
    const target: object =
      source instanceof Date
        ? new Date(source.getTime())
        : Array.isArray(source)
          ? new Array(source.length)
          : {};
    copies.set(source, target);
    pending.push([source, target]);
    return target;
  };
  const root = copyOf(value);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [source, target] = next;
    for (const key of Object.keys(source)) {
      const member = (source as Record<string, unknown>)[key];
      Object.defineProperty(target, key, {
        value: typeof member === "object" && member !== null ? copyOf(member) : member,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return root as T;
}

function deepCopy<T>(value: T): T {
  if (typeof structuredClone === "function") {
    try {
      return structuredClone(value);
    } catch {
      // A value the platform cannot clone (a function inside): the plain copy.
    }
  }
  return cloneJsonSafe(value);
}

/** {id, content} of every user message of the list, in order, each content deep-copied. */
export function snapshotUserBatchInput(messages: readonly unknown[]): UserBatchInputEntry[] {
  const out: UserBatchInputEntry[] = [];
  if (!Array.isArray(messages)) return out;
  for (const message of messages) {
    if (!isRecord(message) || message.role !== "user") continue;
    out.push({ id: message.id as string, content: deepCopy(message.content) });
  }
  return out;
}

const orNull = (value: unknown): unknown => (value === undefined ? null : value);

function imageTuple(part: Record<string, unknown>): unknown[] {
  const image = part.image_url;
  let url: unknown;
  let detail: unknown = "auto";
  if (typeof image === "string") url = image;
  else if (isRecord(image)) {
    url = image.url;
    if (image.detail !== undefined && image.detail !== null) detail = image.detail;
  }
  if (typeof url !== "string") throw new Error(USER_BATCH_ERRORS.invalidImage);
  const native = isRecord(part.google_native) ? part.google_native : undefined;
  const inline = native && isRecord(native.inlineData) ? native.inlineData : undefined;
  return [
    "image_url",
    url,
    detail,
    orNull(inline?.mimeType),
    orNull(inline?.data),
    orNull(native?.thoughtSignature),
  ];
}

function attachmentTuple(part: Record<string, unknown>): unknown[] {
  const checked = normalizeAttachmentPart(part);
  if (checked.status !== "valid") throw new Error(USER_BATCH_ERRORS.invalidAttachment);
  const { attachment } = checked;
  const source = attachment.source;
  const keys =
    source.kind === "remote-file"
      ? [source.fileKey]
      : [source.path, source.machineId, source.workspaceRoot ?? null];
  return [
    attachment.type,
    attachment.v,
    source.kind,
    keys,
    attachment.name,
    attachment.mimeType,
    attachment.size,
  ];
}

const filledText = (value: unknown): boolean => typeof value === "string" && value !== "";

function partTuple(part: unknown): unknown[] {
  if (!isRecord(part)) throw new Error(USER_BATCH_ERRORS.unsupportedContent);
  if (part.type === "text" && typeof part.text === "string") return ["text", part.text];
  if (part.type === "image_url") return imageTuple(part);
  if (part.type === "attachment") return attachmentTuple(part);
  const reference =
    typeof part.type === "string" &&
    typeof part.name === "string" &&
    (filledText(part.pageKey) || filledText(part.dialogKey) || filledText(part.id));
  if (!reference) throw new Error(USER_BATCH_ERRORS.unsupportedContent);
  return [
    "reference",
    part.type,
    part.name,
    filledText(part.pageKey) ? part.pageKey : null,
    filledText(part.dialogKey) ? part.dialogKey : null,
    filledText(part.id) ? part.id : null,
  ];
}

function contentTuple(content: unknown): unknown[] {
  if (typeof content === "string") return ["string", content];
  if (Array.isArray(content)) return ["parts", content.map(partTuple)];
  throw new Error(USER_BATCH_ERRORS.invalidContent);
}

/** Per id, in the given order, the JSON text of the content's tuple. */
export function orderedUserBatchInput(
  input: readonly UserBatchInputEntry[],
  messageIds: readonly string[],
): string[] {
  const byId = new Map<unknown, { entry: UserBatchInputEntry; count: number }>();
  for (const entry of Array.isArray(input) ? input : []) {
    const id = isRecord(entry) ? entry.id : undefined;
    const seen = byId.get(id);
    if (seen) seen.count += 1;
    else byId.set(id, { entry, count: 1 });
  }
  return (Array.isArray(messageIds) ? messageIds : []).map((id) => {
    const found = byId.get(id);
    if (found?.count !== 1) throw new Error(USER_BATCH_ERRORS.incompleteContent);
    return JSON.stringify(contentTuple(found.entry.content));
  });
}

/** Throws when the two snapshots say different things for any of the ids. */
export function assertUserBatchInput(
  expected: readonly UserBatchInputEntry[],
  actual: readonly UserBatchInputEntry[],
  messageIds: readonly string[],
): void {
  const want = orderedUserBatchInput(expected, messageIds);
  const got = orderedUserBatchInput(actual, messageIds);
  if (want.some((text, index) => got[index] !== text)) {
    throw new Error(USER_BATCH_ERRORS.contentChanged);
  }
}

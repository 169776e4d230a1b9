/**
 * What a model may write where a workspace tool wants a dialog or a space: a
 * full key, a bare id, or the address of its page on any host. The host of
 * an address plays no part; only its path names the record.
 */
import {
  buildDialogKey,
  DIALOG_KEY_PREFIX,
  isSupportedDialogId,
  parseDialogPathIdentity,
  splitDialogKeyIdentity,
} from "#core/keys/dialog-keys.ts";
import { asOptionalTrimmedString, isRecord, trimText } from "#core/values.ts";

export interface ResolvedDialogInput {
  dbKey: string;
  dialogId: string;
  ownerId: string;
  spaceId: string | null;
}

const SPACE_PREFIX = "space-";
const SPACE_PATH = /^\/space\/([^/]+)/;

function isWebAddress(text: string): boolean {
  return text.startsWith("http://") || text.startsWith("https://");
}

/**
 * The dialog a readDialog input names. A bare id is taken as one of
 * `ownerId`'s dialogs. Throws with a message that ends in the offending text;
 * an address that does not parse, or whose space segment holds a malformed
 * percent escape, throws the parser's own error.
 */
export function resolveOrvaDialogInput(input: string, ownerId: string): ResolvedDialogInput {
  const text = trimText(input);
  if (text.startsWith(DIALOG_KEY_PREFIX)) {
    const identity = splitDialogKeyIdentity(text);
    if (identity === null) throw new Error(`Unsupported dialog key: ${text}`);
    return { dbKey: text, dialogId: identity.dialogId, ownerId: identity.userId, spaceId: null };
  }
  if (!isWebAddress(text)) {
    if (!isSupportedDialogId(text)) throw new Error(`Unsupported dialog id: ${text}`);
    return { dbKey: buildDialogKey(ownerId, text), dialogId: text, ownerId, spaceId: null };
  }
  const path = new URL(text).pathname;
  const identity = parseDialogPathIdentity(path);
  if (identity === null) throw new Error(`Unsupported dialog URL path: ${path}`);
  return {
    dbKey: buildDialogKey(identity.ownerId, identity.dialogId),
    dialogId: identity.dialogId,
    ownerId: identity.ownerId,
    spaceId: identity.spaceId,
  };
}

function withoutSpacePrefix(text: string): string {
  return text.startsWith(SPACE_PREFIX) ? text.slice(SPACE_PREFIX.length) : text;
}

/**
 * The space id of a readSpace input, or the empty text when an address names
 * no space. Throws the parser's error for an address that does not parse or a
 * malformed percent escape in its space segment.
 */
export function normalizeOrvaSpaceInput(input: string): string {
  const text = trimText(input);
  if (text === "") return "";
  if (!isWebAddress(text)) return withoutSpacePrefix(text);
  const match = SPACE_PATH.exec(new URL(text).pathname);
  if (match === null) return "";
  return withoutSpacePrefix(decodeURIComponent(match[1] as string));
}

/** Every key of a space's contents, and the content key each entry carries. */
export function getOrvaSpaceContentKeys(space: unknown): Set<string> {
  const keys = new Set<string>();
  if (!isRecord(space) || !isRecord(space.contents)) return keys;
  for (const [key, entry] of Object.entries(space.contents)) {
    keys.add(key);
    const contentKey = isRecord(entry) ? asOptionalTrimmedString(entry.contentKey) : undefined;
    if (contentKey !== undefined) keys.add(contentKey);
  }
  return keys;
}

/**
 * Dialog record keys and message keys. A dialog record lives under its owner,
 * dialog-<ownerUserId>-<dialogId>; its messages live under the dialog id
 * alone, dialog-<dialogId>-msg-<messageId>, so one dialog's messages form one
 * contiguous range ordered by message id, whoever owns the dialog.
 *
 * Owner ids may contain the separator, so splitting a dialog key recognises
 * the dialog id formats it knows (UUID, then ULID) at the end of the key
 * before it falls back to the last separator.
 */
import { trimText } from "../values.ts";
import {
  createKey,
  type KeyRange,
  type KeySegment,
  prefixRange,
  SEPARATOR,
} from "./key-grammar.ts";
import { ulid } from "./ulid.ts";

export const DIALOG_KEY_PREFIX = "dialog-";
export const DIALOG_ID_ULID_SOURCE = "[0-9A-HJKMNP-TV-Z]{26}";
export const DIALOG_ID_UUID_SOURCE = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

const MESSAGE_INFIX = "-msg-";
const ULID_PATTERN = new RegExp(`^${DIALOG_ID_ULID_SOURCE}$`, "i");
const UUID_PATTERN = new RegExp(`^${DIALOG_ID_UUID_SOURCE}$`, "i");

/** Known dialog id formats at the end of a key, tried in this order. */
const KNOWN_DIALOG_ID_SUFFIXES: ReadonlyArray<{ length: number; pattern: RegExp }> = [
  { length: 36, pattern: UUID_PATTERN },
  { length: 26, pattern: ULID_PATTERN },
];

const DIALOG_PATH_PATTERN = new RegExp(
  `^/(?:space/([^/]+)/)?dialog-(.+)-(${DIALOG_ID_ULID_SOURCE}|${DIALOG_ID_UUID_SOURCE})/?$`,
  "i",
);

export interface DialogKeyIdentity {
  userId: string;
  dialogId: string;
}

export interface DialogMessageKeyParts {
  dialogId: string;
  messageId: string;
}

export interface DialogPathIdentity {
  spaceId: string | null;
  ownerId: string;
  dialogId: string;
}

export function buildDialogKey(userId: KeySegment, dialogId: KeySegment): string {
  return createKey("dialog", userId, dialogId);
}

export const createDialogKey = Object.assign(
  (userId: KeySegment): string => buildDialogKey(userId, ulid()),
  {
    single: buildDialogKey,
    rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("dialog", userId),
  },
);

export function dialogMessageKey(dialogId: KeySegment, messageId: KeySegment): string {
  return createKey("dialog", dialogId, "msg", messageId);
}

/** A new message key; `makeId` lets the send flow reuse a message id it was given. */
export function createDialogMessageKeyAndId(
  dialogId: KeySegment,
  makeId: () => string = ulid,
): { key: string; messageId: string } {
  const messageId = makeId();
  return { key: dialogMessageKey(dialogId, messageId), messageId };
}

/** dialog-<dialogId>-msg, without the closing separator. */
export function dialogMessagePrefix(dialogId: KeySegment): string {
  return createKey("dialog", dialogId, "msg");
}

export function dialogMessageRange(dialogId: KeySegment): KeyRange {
  return prefixRange("dialog", dialogId, "msg");
}

/** Whether the text has at least three segments: two separators, found without splitting it. */
function hasThreeSegments(text: string): boolean {
  const first = text.indexOf(SEPARATOR);
  return first !== -1 && text.indexOf(SEPARATOR, first + SEPARATOR.length) !== -1;
}

/** Dialog record keys and message keys alike. */
export function isDialogKey(key: unknown): boolean {
  return typeof key === "string" && hasThreeSegments(key) && key.startsWith(DIALOG_KEY_PREFIX);
}

export function isDialogRecordKey(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.startsWith(DIALOG_KEY_PREFIX) &&
    !value.includes(MESSAGE_INFIX) &&
    hasThreeSegments(value)
  );
}

export function isDialogRecordKeyForId(key: unknown, dialogId: unknown): boolean {
  return (
    typeof dialogId === "string" &&
    dialogId !== "" &&
    isDialogRecordKey(key) &&
    key.endsWith(`${SEPARATOR}${dialogId}`)
  );
}

/** Whether the trimmed text is a whole ULID or a whole UUID. */
export function isSupportedDialogId(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const trimmed = trimText(value);
  return ULID_PATTERN.test(trimmed) || UUID_PATTERN.test(trimmed);
}

function splitKnownDialogIdSuffix(rest: string): DialogKeyIdentity | null {
  for (const { length, pattern } of KNOWN_DIALOG_ID_SUFFIXES) {
    if (rest.length < length + 2) continue;
    const cut = rest.length - length - 1;
    const dialogId = rest.slice(cut + 1);
    if (rest[cut] === SEPARATOR && pattern.test(dialogId)) {
      return { userId: rest.slice(0, cut), dialogId };
    }
  }
  return null;
}

/** Owner and dialog id of a dialog record key, or null. */
export function splitDialogKeyIdentity(value: unknown): DialogKeyIdentity | null {
  if (typeof value !== "string") return null;
  const trimmed = trimText(value);
  if (!trimmed.startsWith(DIALOG_KEY_PREFIX)) return null;
  const rest = trimmed.slice(DIALOG_KEY_PREFIX.length);
  if (rest === "" || rest.startsWith(SEPARATOR)) return null;
  // A bare id after the prefix is a dialog key without an owner.
  if (ULID_PATTERN.test(rest) || UUID_PATTERN.test(rest)) return null;
  const known = splitKnownDialogIdSuffix(rest);
  if (known !== null) return known;
  const cut = rest.lastIndexOf(SEPARATOR);
  if (cut <= 0 || cut === rest.length - 1) return null;
  return { userId: rest.slice(0, cut), dialogId: rest.slice(cut + 1) };
}

/**
 * `splitDialogKeyIdentity` of a text that begins with "dialog-" as given. It
 * does not refuse message keys; callers that may meet them test
 * `isDialogRecordKey` first.
 */
export function parseDialogKey(value: unknown): DialogKeyIdentity | null {
  if (typeof value !== "string" || !value.startsWith(DIALOG_KEY_PREFIX)) return null;
  return splitDialogKeyIdentity(value);
}

export function parseDialogMessageKey(key: string): DialogMessageKeyParts | null {
  if (typeof key !== "string") throw new TypeError("key must be a string");
  if (!key.startsWith(DIALOG_KEY_PREFIX)) return null;
  const infix = key.indexOf(MESSAGE_INFIX, DIALOG_KEY_PREFIX.length);
  if (infix < 0) return null;
  const dialogId = key.slice(DIALOG_KEY_PREFIX.length, infix);
  const messageId = key.slice(infix + MESSAGE_INFIX.length);
  if (dialogId === "" || messageId === "") return null;
  return { dialogId, messageId };
}

/** The dialog id of a key or a bare id; the empty string for a value that is not a string. */
export function dialogIdFromKey(value: unknown): string {
  if (typeof value !== "string") return "";
  const split = splitDialogKeyIdentity(value);
  if (split !== null) return split.dialogId;
  return value.slice(value.lastIndexOf(SEPARATOR) + 1);
}

/** Space, owner and dialog id of a dialog page path such as /space/<id>/dialog-<owner>-<id>/. */
export function parseDialogPathIdentity(value: unknown): DialogPathIdentity | null {
  if (typeof value !== "string") return null;
  const match = DIALOG_PATH_PATTERN.exec(value);
  if (match === null) return null;
  const [, encodedSpaceId, ownerId = "", dialogId = ""] = match;
  if (trimText(ownerId) === "") return null;
  const spaceId = encodedSpaceId === undefined ? null : decodeURIComponent(encodedSpaceId);
  return { spaceId, ownerId, dialogId };
}

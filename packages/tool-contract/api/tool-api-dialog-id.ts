/**
 * The dialog a tool API call is filed under, as sent in "X-Orva-Dialog-Id".
 * Only the caller's own options count: a call without dialog options names no
 * dialog, so another turn's request is never filed under the dialog on screen.
 */
import { splitDialogKeyIdentity } from "#core/keys/dialog-keys.ts";
import { trimText } from "#core/values.ts";

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}
const WHITE_SPACE = /\s/u;
const MESSAGE_INFIX = "-msg-";

function usableId(text: string): boolean {
  return (
    text !== "" &&
    !WHITE_SPACE.test(text) &&
    !hasControlCharacter(text) &&
    !text.includes(MESSAGE_INFIX)
  );
}

/** A dialog id from an id or a dialog key; null for anything that names no one dialog. */
export function normalizeToolDialogId(value: unknown): string | null {
  if (typeof value !== "string" || hasControlCharacter(value)) return null;
  const trimmed = trimText(value);
  if (!usableId(trimmed)) return null;
  if (!trimmed.startsWith("dialog-")) return trimmed;
  const identity = splitDialogKeyIdentity(trimmed);
  if (identity === null) return null;
  const dialogId = trimText(identity.dialogId);
  return usableId(dialogId) ? dialogId : null;
}

export interface ToolDialogOptions {
  dialogId?: unknown;
  dialogKey?: unknown;
}

function supplied(value: unknown): boolean {
  return (
    value !== undefined && value !== null && !(typeof value === "string" && trimText(value) === "")
  );
}

/**
 * The first supplied of `dialogId` and `dialogKey` decides, even when it
 * normalises to null. Called with the operation interface first, like every
 * function of the tool API; the dialog on screen is deliberately not read from
 * it, since the call may belong to a turn of another dialog.
 */
export function resolveToolDialogId(
  _api: { getState(): unknown },
  options: ToolDialogOptions = {},
): string | null {
  for (const candidate of [options.dialogId, options.dialogKey]) {
    if (supplied(candidate)) return normalizeToolDialogId(candidate);
  }
  return null;
}

/**
 * What a space row shows and does for its entry: the icon of its kind and
 * the screen or opening a tap leads to.
 */
import { isImageLikeEntry } from "./asset-chips.ts";
import type { ShownEntry } from "./content-order.ts";

export type ItemIcon = "dialog" | "image" | "file" | "agent" | "document";
export type ItemPress = "chat" | "page" | "file" | "none";

/** The entry's type lower-cased, or "unknown" without one. */
export function itemKindOf(entry: ShownEntry): string {
  return typeof entry.type === "string" ? entry.type.toLowerCase() : "unknown";
}

export function itemIconOf(entry: ShownEntry): ItemIcon {
  const kind = itemKindOf(entry);
  if (kind === "dialog") return "dialog";
  if (isImageLikeEntry(entry)) return "image";
  if (kind === "file") return "file";
  if (kind === "agent") return "agent";
  return "document";
}

/** A tap compares the exact type, so "Dialog" on a key of another kind opens nothing. */
export function itemPressOf(entry: ShownEntry): ItemPress {
  const { type, contentKey } = entry;
  if (type === "dialog" || contentKey.startsWith("dialog-")) return "chat";
  if (type === "page" || contentKey.startsWith("page-")) return "page";
  if (isImageLikeEntry(entry) || type === "file") return "file";
  return "none";
}

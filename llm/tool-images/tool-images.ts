/**
 * Images a tool returned beside its text ride on the tool message in memory
 * only, under a process-private key that JSON never writes; a persisted flag
 * remembers that the message had them.
 */

import { isRecord } from "#core/values.ts";

export interface ToolImage {
  mimeType: string;
  dataBase64: string;
}

export const TOOL_IMAGES: unique symbol = Symbol("runtime-only-tool-images");
export const TOOL_HAD_IMAGES = "toolHadImages";

export function toolImages(message: unknown): ToolImage[] {
  if (!isRecord(message)) return [];
  const images = (message as { [TOOL_IMAGES]?: unknown })[TOOL_IMAGES];
  return Array.isArray(images) ? (images as ToolImage[]) : [];
}

export function hadToolImages(message: unknown): boolean {
  if (toolImages(message).length > 0) return true;
  const metadata = isRecord(message) ? message.tool_result_metadata : undefined;
  return isRecord(metadata) && metadata[TOOL_HAD_IMAGES] === true;
}

function flaggedCopy<T extends object>(message: T, flag: boolean): T {
  const copy = { ...message } as T & { [TOOL_IMAGES]?: unknown; tool_result_metadata?: unknown };
  delete copy[TOOL_IMAGES];
  if (flag) {
    const old = copy.tool_result_metadata;
    copy.tool_result_metadata = { ...(isRecord(old) ? old : {}), [TOOL_HAD_IMAGES]: true };
  }
  return copy;
}

/** A storable copy: without the images, flagged when it had some. */
export function stripToolImages<T extends object>(message: T): T {
  return toolImages(message).length === 0 ? message : flaggedCopy(message, true);
}

/** A copy without the carrier, flagged only when the list was non-empty. */
export function withoutToolImages<T extends object>(message: T): T {
  if (!Object.hasOwn(message, TOOL_IMAGES)) return message;
  return flaggedCopy(message, toolImages(message).length > 0);
}

export function toolImageIdentity(image: ToolImage): string {
  return `${image.mimeType}\u0000${image.dataBase64}`;
}

/** Omission notices a holder keeps, with the objects it has already reported. */
export interface ToolImageNotices {
  text: string[];
  seen: WeakSet<object>;
}

export const TOOL_IMAGE_NOTICES: unique symbol = Symbol("runtime-only-tool-image-notices");

export function createToolImageNotices(): ToolImageNotices {
  return { text: [], seen: new WeakSet() };
}

/** The holder's notices, created and attached on first use. */
export function toolImageNotices(holder: object): ToolImageNotices {
  const carrier = holder as { [TOOL_IMAGE_NOTICES]?: ToolImageNotices };
  const existing = carrier[TOOL_IMAGE_NOTICES];
  if (existing !== undefined) return existing;
  const notices = createToolImageNotices();
  carrier[TOOL_IMAGE_NOTICES] = notices;
  return notices;
}

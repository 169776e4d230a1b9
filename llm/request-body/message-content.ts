/** Reading loosely typed message fields for a request body. Never throws. */
import { safeJsonText } from "../history/message-fields.ts";

/** Text and lists pass; missing becomes null; anything else its JSON text. */
export function outboundContent(content: unknown): unknown {
  if (typeof content === "string" || Array.isArray(content)) return content;
  if (content === undefined || content === null) return null;
  return safeJsonText(content) ?? String(content);
}

export const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

export const isBlankText = (value: unknown): boolean =>
  typeof value !== "string" || value.trim() === "";

/**
 * The marker of a reply cut off, by a stop or by its page going:
 * "[用户中断]" after what arrived, on a line of its own, after closing the
 * fenced code block the text left open, so that it never reads as a line of
 * code. A reply cut before any text is the marker alone.
 */

export const USER_ABORT_MARKER = "[用户中断]";

/**
 * What follows the marker of a reply whose newest copy the device could not
 * keep as its page went (its storage full): what stands is shorter than what
 * the screen showed.
 */
export const KEPT_SHORT_MARKER = "[本设备的存储空间已满，这条回复的最后一部分没能保存]";

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/** The visible text of a message's content: the text itself, or its text parts joined. */
export function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let text = "";
  for (const part of content) {
    if (typeof part !== "object" || part === null) continue;
    const { type, text: piece } = part as { type?: unknown; text?: unknown };
    if (type === "text" && typeof piece === "string") text += piece;
  }
  return text;
}

/** The fence that closes the fenced code block the text leaves open, or "" when none is open. */
export function openFenceCloser(text: string): string {
  let open: { char: string; length: number } | undefined;
  for (const line of text.split("\n")) {
    const match = FENCE.exec(line);
    if (!match) continue;
    const fence = match[1] as string;
    const rest = match[2] as string;
    const char = fence.charAt(0);
    if (open === undefined) {
      // A backtick fence's info text holds no backtick; such a line opens nothing.
      if (char === "`" && rest.includes("`")) continue;
      open = { char, length: fence.length };
    } else if (char === open.char && fence.length >= open.length && rest.trim() === "") {
      open = undefined;
    }
  }
  return open ? open.char.repeat(open.length) : "";
}

/** What follows the text so that the marker stands on a line of its own, outside any code block. */
export function cutMarkerAfter(text: string): string {
  if (text.trim() === "") return USER_ABORT_MARKER;
  const closer = openFenceCloser(text);
  const closed = closer === "" ? "" : `${text.endsWith("\n") ? "" : "\n"}${closer}\n`;
  const end = closer === "" ? text : `${text}${closed}`;
  const gap = end.endsWith("\n\n") ? "" : end.endsWith("\n") ? "\n" : "\n\n";
  return `${closed}${gap}${USER_ABORT_MARKER}`;
}

/**
 * The finished reply's text split into reasoning and answer. Think blocks
 * are "<think…>…</think>" (tag names in any case), matched from the start
 * without overlap, the shortest body first; an opening without a closing
 * tag is no block and stays in the text. One pass over the text: an opening
 * that finds no closing ends the search, since no later one can close.
 */

export interface FinalizedAssistantContent {
  thinkContent: string;
  textContent: string;
  /** The parts unchanged when some part is not text, else the text. */
  visibleContent: string | unknown[];
  hasNonTextParts: boolean;
  imagePartCount: number;
}

const OPEN = "<think";
const CLOSE = "</think>";

const isWordChar = (code: number): boolean =>
  (code >= 48 && code <= 57) ||
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 95;

/** Whether `text` holds `tag` at `at`, ASCII letters compared without regard to case. */
function tagAt(text: string, at: number, tag: string): boolean {
  if (at + tag.length > text.length) return false;
  for (let offset = 0; offset < tag.length; offset += 1) {
    let code = text.charCodeAt(at + offset);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== tag.charCodeAt(offset)) return false;
  }
  return true;
}

/** The next position at or after `from` where `tag` starts, or -1. */
function findTag(text: string, tag: string, from: number): number {
  for (let at = text.indexOf("<", from); at !== -1; at = text.indexOf("<", at + 1)) {
    if (tagAt(text, at, tag)) return at;
  }
  return -1;
}

interface ThinkBlock {
  start: number;
  bodyStart: number;
  bodyEnd: number;
  end: number;
}

function findThinkBlocks(text: string): ThinkBlock[] {
  const blocks: ThinkBlock[] = [];
  let from = 0;
  for (;;) {
    const start = findTag(text, OPEN, from);
    if (start === -1) break;
    const afterName = start + OPEN.length;
    if (afterName < text.length && isWordChar(text.charCodeAt(afterName))) {
      from = start + 1;
      continue;
    }
    const gt = text.indexOf(">", afterName);
    if (gt === -1) break;
    const close = findTag(text, CLOSE, gt + 1);
    if (close === -1) break;
    blocks.push({ start, bodyStart: gt + 1, bodyEnd: close, end: close + CLOSE.length });
    from = close + CLOSE.length;
  }
  return blocks;
}

interface PartLike {
  type?: unknown;
  text?: unknown;
}

function joinedText(parts: readonly unknown[]): string {
  let out = "";
  for (const part of parts) {
    const record = part as PartLike | null;
    if (record?.type === "text" && typeof record.text === "string" && record.text !== "") {
      out += record.text;
    }
  }
  return out;
}

function splitThink(text: string): { thinkText: string; answer: string } {
  const blocks = findThinkBlocks(text);
  if (blocks.length === 0) return { thinkText: "", answer: text };
  const kept: string[] = [];
  let at = 0;
  for (const block of blocks) {
    kept.push(text.slice(at, block.start));
    at = block.end;
  }
  kept.push(text.slice(at));
  return {
    thinkText: blocks.map((block) => text.slice(block.bodyStart, block.bodyEnd)).join("\n\n"),
    answer: kept.join("").trim(),
  };
}

export function finalizeAssistantMessageContent(
  parts: unknown,
  reasoning = "",
): FinalizedAssistantContent {
  const list = Array.isArray(parts) ? parts : [];
  const { thinkText, answer } = splitThink(joinedText(list));
  const hasNonTextParts = list.some((part) => {
    const type = (part as PartLike | null)?.type;
    return typeof type === "string" && type !== "" && type !== "text";
  });
  const imagePartCount = list.filter(
    (part) => (part as PartLike | null)?.type === "image_url",
  ).length;
  return {
    thinkContent: `${thinkText}${typeof reasoning === "string" ? reasoning : ""}`.trim(),
    textContent: answer,
    visibleContent: hasNonTextParts ? list : answer,
    hasNonTextParts,
    imagePartCount,
  };
}

/** The same split without a reasoning argument. */
export function separateThinkContent(parts: unknown): {
  thinkContent: string;
  normalContent: string;
} {
  const { thinkContent, textContent } = finalizeAssistantMessageContent(parts, "");
  return { thinkContent, normalContent: textContent };
}

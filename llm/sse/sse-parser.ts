/**
 * The incremental parser of server-sent-event text into JSON payloads and
 * the end marker "[DONE]". It is more lenient than the standard: the data
 * lines of one event are joined without separator, a line that follows a
 * data line is a continuation, and a data line that is JSON on its own is
 * emitted at once. Malformed JSON is dropped; the parser never throws.
 *
 * Text after the last blank line waits for the next chunk. Only the newest
 * chunk (with the last three characters before it) is searched for a blank
 * line, so a long event costs one pass, not one per chunk.
 */

export const SSE_DONE_MARKER = "[DONE]";

export type SSEParse = (chunk: string) => unknown[];

const BLANK_LINE = /\r?\n\r?\n/;
const BLANK_LINES = /\r?\n\r?\n/g;
const LINE_BREAK = /\r?\n/;
const NON_DATA_FIELD = /^(?:event:|id:|retry:)/;
/** A blank line is at most four characters: three of them may sit before the new chunk. */
const CARRY = 3;

function emitJson(text: string, out: unknown[]): void {
  try {
    out.push(JSON.parse(text));
  } catch {
    // Malformed payloads are dropped.
  }
}

function parseBlock(block: string, out: unknown[], oneLine = false): void {
  if (!/\S/.test(block)) return;
  let accumulated = "";
  // Most blocks are one data line: no need to split them.
  const lines = oneLine || !block.includes("\n") ? [block] : block.split(LINE_BREAK);
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed === "data: [DONE]") {
      if (accumulated.trim() !== "") emitJson(accumulated, out);
      accumulated = "";
      out.push(SSE_DONE_MARKER);
      continue;
    }
    if (trimmed.startsWith("data:")) {
      const payload = line.slice(line.indexOf("data:") + 5).trim();
      if (accumulated === "") {
        try {
          out.push(JSON.parse(payload));
          continue;
        } catch {
          // Not JSON by itself: the start of a payload split over lines.
        }
      }
      accumulated += payload;
      continue;
    }
    if (accumulated !== "" && trimmed !== "" && !NON_DATA_FIELD.test(trimmed)) accumulated += line;
  }
  if (accumulated.trim() !== "") emitJson(accumulated, out);
}

export function createSSEParser(): SSEParse {
  let pending: string[] = [];
  let tail = "";
  const wait = (chunk: string): unknown[] => {
    pending.push(chunk);
    tail = chunk.length >= CARRY ? chunk.slice(-CARRY) : (tail + chunk).slice(-CARRY);
    return [];
  };
  return (chunk) => {
    if (typeof chunk !== "string" || chunk === "") return [];
    // A blank line that ends in this chunk needs a line feed in it.
    const firstBreak = chunk.indexOf("\n");
    if (firstBreak === -1) return wait(chunk);
    let blocks: string[];
    if (pending.length === 0 && firstBreak === chunk.length - 2 && chunk.endsWith("\n")) {
      // One line and a blank line, the form a transport hands over per event.
      const out: unknown[] = [];
      const end = chunk.charCodeAt(firstBreak - 1) === 13 ? firstBreak - 1 : firstBreak;
      parseBlock(chunk.slice(0, end), out, true);
      return out;
    }
    if (pending.length === 0) {
      // Nothing waits: the chunk is split on its own, in one pass.
      blocks = chunk.split(BLANK_LINES);
      if (blocks.length === 1) return wait(chunk);
    } else {
      if (!BLANK_LINE.test(tail + chunk)) return wait(chunk);
      pending.push(chunk);
      blocks = pending.join("").split(BLANK_LINES);
    }
    const rest = blocks.pop() ?? "";
    pending = rest === "" ? [] : [rest];
    tail = rest.slice(-CARRY);
    const out: unknown[] = [];
    for (const block of blocks) parseBlock(block, out);
    return out;
  };
}

let processParser: SSEParse | undefined;

/** The same parse step on one buffer kept for the whole process: one reader at a time. */
export function parseMultilineSSE(chunk: string): unknown[] {
  processParser ??= createSSEParser();
  return processParser(chunk);
}

/**
 * Separates reasoning written between think tags from the visible answer
 * while the answer streams in. States are plain values: each step returns a
 * new one.
 *
 * The one line feed that models put after "</think>" is dropped when the
 * answer starts there, as for a whole text. The state carries whether any
 * answer was released yet, so the answer does not depend on where the network
 * cut the stream into chunks.
 */
import { scanForTag } from "./tag-prefix.ts";

const OPEN = "<think>";
const CLOSE = "</think>";

export interface ThinkParserState {
  mode: "content" | "reasoning";
  buffer: string;
  /** Drop one line feed at the start of the next answer text released. */
  trimNextVisible: boolean;
  /** Whether any answer text was released in this stream. */
  answered: boolean;
}

export interface ThinkChunkResult {
  content: string;
  reasoning: string;
  state: ThinkParserState;
}

export function createThinkParserState(): ThinkParserState {
  return { mode: "content", buffer: "", trimNextVisible: false, answered: false };
}

export function processThinkChunk(chunk: string, state: ThinkParserState): ThinkChunkResult {
  let text = state.buffer + chunk;
  let { mode, trimNextVisible, answered } = state;
  let content = "";
  let reasoning = "";
  let buffer = "";
  for (;;) {
    const scan = scanForTag(text, mode === "content" ? OPEN : CLOSE);
    let released = scan.found ? scan.before : scan.released;
    if (mode === "content") {
      if (trimNextVisible && released !== "") {
        if (released.startsWith("\n")) released = released.slice(1);
        trimNextVisible = false;
      }
      if (released !== "") answered = true;
      content += released;
    } else reasoning += released;
    if (!scan.found) {
      buffer = scan.held;
      break;
    }
    text = scan.rest;
    if (mode === "reasoning" && !answered) trimNextVisible = true;
    mode = mode === "content" ? "reasoning" : "content";
  }
  return { content, reasoning, state: { mode, buffer, trimNextVisible, answered } };
}

export function flushThinkParser(state: ThinkParserState): ThinkChunkResult {
  const fresh = createThinkParserState();
  if (state.mode === "reasoning") return { content: "", reasoning: state.buffer, state: fresh };
  const content =
    state.trimNextVisible && state.buffer.startsWith("\n") ? state.buffer.slice(1) : state.buffer;
  return { content, reasoning: "", state: fresh };
}

const THINK_BLOCK = /<think>([\s\S]*?)<\/think>/g;

export function extractThinkContent(text: string): { content: string; reasoning?: string } {
  const inner: string[] = [];
  const stripped = text.replace(THINK_BLOCK, (_block, body: string) => {
    inner.push(body);
    return "";
  });
  if (inner.length === 0) return { content: text };
  return {
    content: stripped.startsWith("\n") ? stripped.slice(1) : stripped,
    reasoning: inner.join("\n"),
  };
}

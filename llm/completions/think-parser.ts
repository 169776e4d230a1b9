/**
 * Separates reasoning written between think tags from the visible answer
 * while the answer streams in. States are plain values: each step returns a
 * new one.
 */
import { scanForTag } from "./tag-prefix.ts";

const OPEN = "<think>";
const CLOSE = "</think>";

export interface ThinkParserState {
  mode: "content" | "reasoning";
  buffer: string;
  trimNextVisible: boolean;
}

export interface ThinkChunkResult {
  content: string;
  reasoning: string;
  state: ThinkParserState;
}

export function createThinkParserState(): ThinkParserState {
  return { mode: "content", buffer: "", trimNextVisible: false };
}

export function processThinkChunk(chunk: string, state: ThinkParserState): ThinkChunkResult {
  let text = state.buffer + chunk;
  let mode = state.mode;
  let trimNextVisible = state.trimNextVisible;
  let content = "";
  let reasoning = "";
  let buffer = "";
  for (;;) {
    const scan = scanForTag(text, mode === "content" ? OPEN : CLOSE);
    const released = scan.found ? scan.before : scan.released;
    if (mode === "content") content += released;
    else reasoning += released;
    if (!scan.found) {
      buffer = scan.held;
      break;
    }
    text = scan.rest;
    if (mode === "reasoning") trimNextVisible = true;
    mode = mode === "content" ? "reasoning" : "content";
  }
  if (mode === "content" && content !== "" && trimNextVisible) {
    if (content.startsWith("\n")) content = content.slice(1);
    trimNextVisible = false;
  }
  return { content, reasoning, state: { mode, buffer, trimNextVisible } };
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

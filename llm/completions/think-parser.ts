/**
 * Separates reasoning written between think tags from the visible answer
 * while the answer streams in. States are plain values: each step returns a
 * new one.
 */
import { longestTagPrefixLength } from "./tag-prefix.ts";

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
    if (mode === "content") {
      const at = text.indexOf(OPEN);
      if (at >= 0) {
        content += text.slice(0, at);
        text = text.slice(at + OPEN.length);
        mode = "reasoning";
        continue;
      }
      const k = longestTagPrefixLength(text, OPEN);
      content += text.slice(0, text.length - k);
      buffer = text.slice(text.length - k);
      break;
    }
    const at = text.indexOf(CLOSE);
    if (at >= 0) {
      reasoning += text.slice(0, at);
      text = text.slice(at + CLOSE.length);
      trimNextVisible = true;
      mode = "content";
      continue;
    }
    const k = longestTagPrefixLength(text, CLOSE);
    reasoning += text.slice(0, text.length - k);
    buffer = text.slice(text.length - k);
    break;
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

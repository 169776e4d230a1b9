/**
 * Separates tool calls that a model writes into its answer as JSON between
 * tool-call tags from the visible answer while the answer streams in. Inside
 * a call only the newly arrived tail is searched for the closing tag, so an
 * unclosed call costs no more per chunk as it grows.
 */
import { isRecord } from "#core/values.ts";
import { longestTagPrefixLength, scanForTag } from "./tag-prefix.ts";

const OPEN = "<tool_call>";
const CLOSE = "</tool_call>";

export interface ToolCallTextParserState {
  mode: "content" | "toolcall";
  buffer: string;
  /**
   * In a call, the last characters of `buffer` that a closing tag split
   * over chunks could start in. Reading them from `buffer` itself would make
   * the engine copy the whole held call at every chunk.
   */
  tail?: string;
}

export interface ParsedToolCallText {
  name: string;
  arguments: string;
}

export interface ToolCallTextChunkResult {
  content: string;
  toolCallTexts: string[];
  state: ToolCallTextParserState;
}

export type ToolCallTextCallback = (name: string, args: string) => void;

export function createToolCallTextParserState(): ToolCallTextParserState {
  return { mode: "content", buffer: "" };
}

const TAIL_LENGTH = CLOSE.length - 1;

export function processToolCallTextChunk(
  chunk: string,
  state: ToolCallTextParserState,
): ToolCallTextChunkResult {
  let mode = state.mode;
  let content = "";
  const toolCallTexts: string[] = [];
  let buffer: string;
  if (mode === "toolcall") {
    // A closing tag can only start in the held tail or the new chunk.
    const held = state.tail ?? state.buffer.slice(-TAIL_LENGTH);
    const window = held + chunk;
    const found = window.indexOf(CLOSE);
    if (found < 0) {
      return {
        content,
        toolCallTexts,
        state: { mode, buffer: state.buffer + chunk, tail: window.slice(-TAIL_LENGTH) },
      };
    }
    const at = state.buffer.length - held.length + found;
    const whole = state.buffer + chunk;
    toolCallTexts.push(whole.slice(0, at));
    buffer = whole.slice(at + CLOSE.length);
    mode = "content";
  } else {
    buffer = state.buffer + chunk;
  }
  for (;;) {
    if (mode === "toolcall") {
      const at = buffer.indexOf(CLOSE);
      if (at < 0) break;
      toolCallTexts.push(buffer.slice(0, at));
      buffer = buffer.slice(at + CLOSE.length);
      mode = "content";
      continue;
    }
    const scan = scanForTag(buffer, OPEN);
    if (!scan.found) {
      content += scan.released;
      buffer = scan.held;
      break;
    }
    content += scan.before;
    buffer = scan.rest;
    mode = "toolcall";
  }
  return mode === "toolcall"
    ? { content, toolCallTexts, state: { mode, buffer, tail: buffer.slice(-TAIL_LENGTH) } }
    : { content, toolCallTexts, state: { mode, buffer } };
}

export function flushToolCallTextParser(state: ToolCallTextParserState): ToolCallTextChunkResult {
  const fresh = createToolCallTextParserState();
  if (state.mode === "content") return { content: state.buffer, toolCallTexts: [], state: fresh };
  const k = longestTagPrefixLength(state.buffer, CLOSE);
  const text = state.buffer.slice(0, state.buffer.length - k);
  return { content: "", toolCallTexts: text === "" ? [] : [text], state: fresh };
}

export function tryParseToolCallText(text: string): ParsedToolCallText | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.name !== "string") return undefined;
  // Only an absent field means "no arguments"; a null one stays null, so the
  // call is refused as not carrying an object instead of run with none.
  const args =
    typeof value.arguments === "string"
      ? value.arguments
      : value.arguments === undefined
        ? "{}"
        : JSON.stringify(value.arguments);
  return { name: value.name, arguments: args };
}

function emitCalls(texts: readonly string[], callback: ToolCallTextCallback): void {
  for (const text of texts) {
    const call = tryParseToolCallText(text);
    if (call) callback(call.name, call.arguments);
  }
}

export function processContentChunkWithToolCallStripping(
  chunk: string,
  state: ToolCallTextParserState,
  callback: ToolCallTextCallback,
): { cleanedContent: string; state: ToolCallTextParserState } {
  const result = processToolCallTextChunk(chunk, state);
  emitCalls(result.toolCallTexts, callback);
  return { cleanedContent: result.content, state: result.state };
}

export function flushToolCallTextParserIntoCallback(
  state: ToolCallTextParserState,
  callback: ToolCallTextCallback,
): { residualContent: string; state: ToolCallTextParserState } {
  const result = flushToolCallTextParser(state);
  emitCalls(result.toolCallTexts, callback);
  return { residualContent: result.content, state: result.state };
}

/**
 * The temporary reply of a server-owned turn as the server's text events
 * build it: the whole answer and reasoning, and the part since the last tool
 * calls (the segment the server stores as its final reply). A change gives a
 * new record and no change the same one, so callers tell them apart by
 * identity.
 *
 * When the answer's text came before the last tool calls, the final segment
 * is empty and the stored reply carries that earlier text: the state keeps
 * the last non-empty segment so the canonical match can expect it.
 */
import { isRecord } from "#core/values.ts";

export interface ServerOwnedAssistantStream {
  text: string;
  thinking: string;
  segmentText: string;
  segmentThinking: string;
  /** The last segment text that was not empty when tool calls closed it. */
  lastSegmentText: string;
}

export const EMPTY_SERVER_OWNED_ASSISTANT_STREAM: ServerOwnedAssistantStream = Object.freeze({
  text: "",
  thinking: "",
  segmentText: "",
  segmentThinking: "",
  lastSegmentText: "",
});

export function applyServerOwnedAssistantStreamPayload(
  state: ServerOwnedAssistantStream,
  payload: unknown,
): ServerOwnedAssistantStream {
  if (!isRecord(payload)) return state;
  const content = payload.content;
  switch (payload.type) {
    case "thinking":
      if (typeof content !== "string") return state;
      return {
        ...state,
        thinking: state.thinking + content,
        segmentThinking: state.segmentThinking + content,
      };
    case "text_replace":
      if (typeof content !== "string") return state;
      return { ...state, text: content, segmentText: content };
    case "text":
      if (typeof content !== "string") return state;
      return { ...state, text: state.text + content, segmentText: state.segmentText + content };
    case "assistant_tool_calls":
      if (state.segmentText === "" && state.segmentThinking === "") return state;
      return {
        ...state,
        segmentText: "",
        segmentThinking: "",
        lastSegmentText: state.segmentText === "" ? state.lastSegmentText : state.segmentText,
      };
    default:
      return state;
  }
}

/** The text the stored reply is expected to carry: the final segment, else the last non-empty one. */
export function expectedServerOwnedReplyText(state: ServerOwnedAssistantStream): string {
  return state.segmentText === "" ? state.lastSegmentText : state.segmentText;
}

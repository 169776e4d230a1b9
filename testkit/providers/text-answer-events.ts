/**
 * A plain text answer as a provider sends it: the streamed events of either
 * wire, the text in small deltas, or the one JSON reply of a request that
 * asks for no stream. Usage is counted roughly, four characters a token.
 */
import type { ProviderWire } from "./provider-fixtures.ts";
import type { ProviderAnswer } from "./scripted-provider.ts";

/** Code points per streamed delta: small, so the answer is seen growing. */
export const DELTA_CODE_POINTS = 6;

/**
 * Shared by the streamed and the whole answers; the whole JSON reply reads only `model` and
 * `inputChars`.
 */
export interface TextAnswerOptions {
  model: string;
  /** Characters of the request, for the input side of the usage. */
  inputChars: number;
  /** Code points per streamed delta; `DELTA_CODE_POINTS` unless given. */
  deltaCodePoints?: number;
  /** Thinking streamed before the text, in deltas of its own. */
  reasoning?: string;
}

/**
 * A constant instead of the clock, so the same text and options give the same events.
 */
const CREATED = 1_770_000_000;
/**
 * Rounds up and never goes below 1: 0 characters count as 1 token, 4 as 1, 5 as 2.
 */
const tokens = (chars: number) => Math.max(1, Math.ceil(chars / 4));

/**
 * Cuts by code points, so a surrogate pair is never split between deltas. With size 6, "abcdefgh"
 * gives "abcdef" and "gh"; an empty text gives no deltas. `size` must be above zero, or `start`
 * would not advance.
 */
export function splitDeltas(text: string, size = DELTA_CODE_POINTS): string[] {
  const points = Array.from(text);
  const deltas: string[] = [];
  for (let start = 0; start < points.length; start += size) {
    deltas.push(points.slice(start, start + size).join(""));
  }
  return deltas;
}

/**
 * The order is role, reasoning, text, finish reason, usage. The last chunk has an empty `choices`,
 * so a reader must not count on a first choice in each chunk.
 */
function chatCompletionsEvents(text: string, options: TextAnswerOptions): unknown[] {
  const head = { id: "chatcmpl-local-stand-in", object: "chat.completion.chunk", created: CREATED };
  const chunk = (delta: Record<string, unknown>, finish: string | null) => ({
    ...head,
    model: options.model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  // Counts UTF-16 units of the text alone; reasoning adds nothing to the output side.
  const output = tokens(text.length);
  const input = tokens(options.inputChars);
  return [
    chunk({ role: "assistant", content: "" }, null),
    ...splitDeltas(options.reasoning ?? "").map((reasoning_content) =>
      chunk({ reasoning_content }, null),
    ),
    ...splitDeltas(text, options.deltaCodePoints).map((content) => chunk({ content }, null)),
    chunk({}, "stop"),
    {
      ...head,
      model: options.model,
      choices: [],
      usage: { prompt_tokens: input, completion_tokens: output, total_tokens: input + output },
    },
  ];
}

/**
 * Opens the response, the item and the part, streams the deltas, then closes them from the inside
 * out. The full text is repeated in each closing event, so a reader may join the deltas or take
 * the final text and get the same result.
 */
function responsesEvents(text: string, options: TextAnswerOptions): unknown[] {
  const id = "resp_local_stand_in";
  const itemId = "msg_local_stand_in";
  const part = (value: string) => ({ type: "output_text", text: value, annotations: [] });
  // The item is announced with empty content and sent again, once completed, with the whole part.
  const item = (status: string, content: unknown[]) => ({
    id: itemId,
    type: "message",
    status,
    role: "assistant",
    content,
  });
  // `usage` stays null until the completed response, which is the one that carries the counts.
  const response = (status: string, output: unknown[], usage: unknown) => ({
    id,
    object: "response",
    created_at: CREATED,
    status,
    model: options.model,
    output,
    usage,
  });
  // Ties the part and text events to the same item and part; the id must match the one in `item`.
  const at = { item_id: itemId, output_index: 0, content_index: 0 };
  const input = tokens(options.inputChars);
  const output = tokens(text.length);
  const events: Array<Record<string, unknown>> = [
    { type: "response.created", response: response("in_progress", [], null) },
    ...splitDeltas(options.reasoning ?? "").map((delta) => ({
      type: "response.reasoning_text.delta",
      item_id: "rs_local_stand_in",
      output_index: 0,
      delta,
    })),
    { type: "response.output_item.added", output_index: 0, item: item("in_progress", []) },
    { type: "response.content_part.added", ...at, part: part("") },
    ...splitDeltas(text, options.deltaCodePoints).map((delta) => ({
      type: "response.output_text.delta",
      ...at,
      delta,
    })),
    { type: "response.output_text.done", ...at, text },
    { type: "response.content_part.done", ...at, part: part(text) },
    { type: "response.output_item.done", output_index: 0, item: item("completed", [part(text)]) },
    {
      type: "response.completed",
      response: response("completed", [item("completed", [part(text)])], {
        input_tokens: input,
        output_tokens: output,
        total_tokens: input + output,
      }),
    },
  ];
  // Numbered after the list is complete, so the varying count of deltas leaves no gaps. Eight code
  // points at the default size, without reasoning, give deltas 3 and 4 and a completed event
  // numbered 8.
  return events.map((event, sequence) => ({ ...event, sequence_number: sequence }));
}

export function textAnswerEvents(
  wire: ProviderWire,
  text: string,
  options: TextAnswerOptions,
): unknown[] {
  // The events hold no "[DONE]" marker; the code that writes them to the wire adds it where
  // needed.
  return wire === "responses"
    ? responsesEvents(text, options)
    : chatCompletionsEvents(text, options);
}

/** The one JSON reply of the wire for a request that asks for no stream. */
export function wholeTextAnswer(
  wire: ProviderWire,
  text: string,
  options: TextAnswerOptions,
): ProviderAnswer {
  // Counted the same way as in the streamed forms, so both report equal usage for the same text
  // and `inputChars`.
  const input = tokens(options.inputChars);
  const output = tokens(text.length);
  if (wire === "responses") {
    return {
      json: {
        id: "resp_local_stand_in",
        object: "response",
        status: "completed",
        model: options.model,
        output: [
          {
            type: "message",
            id: "msg_local_stand_in",
            role: "assistant",
            status: "completed",
            content: [{ type: "output_text", text, annotations: [] }],
          },
        ],
        usage: { input_tokens: input, output_tokens: output, total_tokens: input + output },
      },
    };
  }
  return {
    json: {
      id: "chatcmpl-local-stand-in",
      object: "chat.completion",
      model: options.model,
      choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" }],
      usage: { prompt_tokens: input, completion_tokens: output, total_tokens: input + output },
    },
  };
}

/** A scripted model round that only calls the given tools, on either wire. */
import type { ProviderWire } from "./provider-fixtures.ts";
import type { ProviderAnswer } from "./scripted-provider.ts";

/**
 * `args` is kept as a plain object here and turned into JSON text on both wires, so a key whose
 * value is `undefined` is dropped.
 */
export type ToolCallScript = { name: string; args: Record<string, unknown> };

/** One streamed round that only calls the given tools. */
export function toolCalls(calls: ToolCallScript[]): (wire: ProviderWire) => ProviderAnswer {
  // The wire is chosen only when the returned function runs, so one script serves both; any wire
  // but "chat-completions" gets the `response.*` events below.
  return (wire) => {
    if (wire === "chat-completions") {
      // All calls arrive whole in one delta, told apart by `index`; the finish reason follows in a
      // second chunk with an empty delta.
      return {
        events: [
          {
            choices: [
              {
                index: 0,
                delta: {
                  role: "assistant",
                  tool_calls: calls.map((call, index) => ({
                    index,
                    id: `call_${index}`,
                    type: "function",
                    function: { name: call.name, arguments: JSON.stringify(call.args) },
                  })),
                },
                finish_reason: null,
              },
            ],
          },
          { choices: [{ index: 0, delta: {}, finish_reason: "tool_calls" }] },
        ],
      };
    }
    // Ids come from position, so two calls of the same tool stay distinct: the second is item
    // `fc_1` with `call_id` `call_1`.
    const items = calls.map((call, index) => ({
      id: `fc_${index}`,
      type: "function_call",
      status: "completed",
      arguments: JSON.stringify(call.args),
      call_id: `call_${index}`,
      name: call.name,
    }));
    // Each call is added with empty arguments, then filled, then done, before the next starts; two
    // calls give 3 × 2 + 1 = 7 events. An empty list leaves only `response.completed`, with no
    // output.
    return {
      events: [
        ...items.flatMap((item, index) => [
          {
            type: "response.output_item.added",
            output_index: index,
            item: { ...item, status: "in_progress", arguments: "" },
          },
          {
            type: "response.function_call_arguments.done",
            item_id: item.id,
            output_index: index,
            arguments: item.arguments,
          },
          { type: "response.output_item.done", output_index: index, item },
        ]),
        {
          type: "response.completed",
          response: {
            id: "resp_tool_calls",
            object: "response",
            status: "completed",
            output: items,
            usage: { input_tokens: 1, output_tokens: 1, total_tokens: 2 },
          },
        },
      ],
    };
  };
}

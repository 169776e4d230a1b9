/**
 * The dialog read envelope of a long dialog: 10,000 and 20,000 messages, one
 * in 50 over 8,000 characters, some with 45 content parts and 25 tool calls.
 */
import { bench, describe } from "vitest";
import { buildDialogReadEnvelope } from "#agent-tools/workspace-tools/dialog-read-projector.ts";

/**
 * Two index tests shape the dialog. The one for 50 runs first, so an index divisible by both 50
 * and 97, such as 0 or 4850, becomes a plain long message: of 10,000 messages 200 are long strings
 * and 101 carry parts and tool calls.
 */
function dialog(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => {
    if (index % 50 === 0) return { id: `m${index}`, role: "assistant", content: "x".repeat(9000) };
    if (index % 97 === 0) {
      // The 45 parts of 180 characters add up to 8,100, so this message passes 8,000 characters
      // too, but only once its parts are summed.
      return {
        id: `m${index}`,
        role: "assistant",
        content: Array.from({ length: 45 }, () => ({ type: "text", text: "p".repeat(180) })),
        tool_calls: Array.from({ length: 25 }, (_, call) => ({
          id: `c${call}`,
          function: { name: "f", arguments: "{}" },
        })),
      };
    }
    return { id: `m${index}`, role: index % 2 ? "user" : "assistant", content: `message ${index}` };
  });
}

const ten = dialog(10_000);
const twenty = dialog(20_000);
const meta = { title: "long dialog", status: "done" };

describe("buildDialogReadEnvelope", () => {
  bench("10,000 messages", () => {
    const built = buildDialogReadEnvelope({ meta, messages: ten, envelope: { success: true } });
    // Throwing on an envelope that does not fit keeps a fast but oversized result from passing as
    // a good time.
    if (!built.withinBudget) throw new Error("over budget");
  });
  bench("20,000 messages", () => {
    const built = buildDialogReadEnvelope({ meta, messages: twenty, envelope: { success: true } });
    if (!built.withinBudget) throw new Error("over budget");
  });
});

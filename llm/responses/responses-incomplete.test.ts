/*
 * Pins how a reply that stopped early is read as a chat completion: it gives null unless the
 * caller opts in, and then only for the status "incomplete" without an error.
 */
import { describe, expect, it } from "vitest";
import { responsesJsonToChatCompletions } from "./responses-to-chat.ts";

/**
 * The extra fields are spread last, so a case can add an error or replace the status and output.
 */
const reply = (status: string, extra: Record<string, unknown> = {}) => ({
  status,
  output: [{ type: "message", content: [{ type: "output_text", text: "partial" }] }],
  ...extra,
});

describe("an incomplete Responses reply", () => {
  it("is no answer by default, as before", () => {
    expect(responsesJsonToChatCompletions(reply("incomplete"))).toBeNull();
  });

  it("is a truncated answer when asked for: its text with finish reason length", () => {
    expect(responsesJsonToChatCompletions(reply("incomplete"), { acceptIncomplete: true })).toEqual(
      {
        object: "chat.completion",
        choices: [
          { index: 0, finish_reason: "length", message: { role: "assistant", content: "partial" } },
        ],
      },
    );
  });

  // The option widens just one status. A "failed" reply still gives null, and a "completed" one
  // keeps the finish reason "stop", so opting in does not mark whole answers as truncated.
  it("with an error, or in another status, stays no answer", () => {
    const options = { acceptIncomplete: true };
    expect(
      responsesJsonToChatCompletions(reply("incomplete", { error: { message: "x" } }), options),
    ).toBeNull();
    expect(responsesJsonToChatCompletions(reply("failed"), options)).toBeNull();
    expect(responsesJsonToChatCompletions(reply("completed"), options)?.choices).toEqual([
      { index: 0, finish_reason: "stop", message: { role: "assistant", content: "partial" } },
    ]);
  });
});

import { describe, expect, it } from "vitest";
import { EMPTY_ASSISTANT_REPAIR_PROMPT } from "#chat/messages/empty-assistant-outcomes.ts";
import { freezeDeep } from "#core/freeze.ts";
import { buildEmptyCompletionRepairBody } from "./build-request-body.ts";

describe("buildEmptyCompletionRepairBody", () => {
  it("appends the repair prompt as the last user message and leaves the given body alone", () => {
    const body = freezeDeep({
      model: "m",
      stream: true,
      messages: [
        { role: "system", content: "s" },
        { role: "user", content: "hi" },
      ],
    });
    expect(buildEmptyCompletionRepairBody(body)).toEqual({
      model: "m",
      stream: true,
      messages: [
        { role: "system", content: "s" },
        { role: "user", content: "hi" },
        { role: "user", content: EMPTY_ASSISTANT_REPAIR_PROMPT },
      ],
    });
    expect(body.messages).toHaveLength(2);
  });

  it("starts a message list for a body without one", () => {
    expect(buildEmptyCompletionRepairBody({ model: "m" }).messages).toEqual([
      { role: "user", content: EMPTY_ASSISTANT_REPAIR_PROMPT },
    ]);
  });
});

/*
 * Checks the life of a continuation state: normalising stored values, matching them to an agent,
 * making the next state and recognising an error reply that refuses the old one. The inputs carry
 * stray spaces and capitals on purpose, since matching must work on the normalised form.
 */
import { describe, expect, it } from "vitest";
import {
  isResponsesConversationStateRejection,
  normalizeResponsesConversationState,
  selectResponsesConversationState,
  updateResponsesConversationState,
} from "./responses-state.ts";

describe("responses conversation state", () => {
  const agent = { provider: " OpenAI", model: "GPT-5.5 " };

  // Both sides are normalised before they are compared, and the result holds the cleaned values,
  // not the stored ones. A blank response id makes the whole state null.
  it("selects a stored state of the agent's provider and model, normalised", () => {
    const stored = { provider: "openai ", model: "gpt-5.5", responseId: " r1 " };
    expect(selectResponsesConversationState(stored, agent)).toEqual({
      provider: "openai",
      model: "gpt-5.5",
      responseId: "r1",
    });
    expect(
      selectResponsesConversationState(stored, { provider: "xai", model: "gpt-5.5" }),
    ).toBeNull();
    expect(selectResponsesConversationState({ ...stored, model: "o" }, agent)).toBeNull();
    expect(selectResponsesConversationState({ ...stored, responseId: " " }, agent)).toBeNull();
  });

  // The next state takes its provider and model from the agent, and an empty id gives none. An
  // array is not accepted as a record.
  it("makes the next state for OpenAI agents only", () => {
    expect(updateResponsesConversationState(agent, " r2")).toEqual({
      provider: "openai",
      model: "gpt-5.5",
      responseId: "r2",
    });
    expect(updateResponsesConversationState(agent, "")).toBeNull();
    expect(updateResponsesConversationState({ provider: "xai", model: "m" }, "r2")).toBeNull();
    expect(normalizeResponsesConversationState(["openai", "m", "r"])).toBeNull();
  });

  // The first and fourth rows share a text and differ only in status. "Invalid model" sounds like
  // a refusal but does not name the response state, so it does not count.
  it.each([
    [404, "Previous response with id 'resp_1' not found.", true],
    [400, "previous_response_id is invalid", true],
    [409, "Response state expired", true],
    [500, "Previous response with id 'resp_1' not found.", false],
    [400, "Invalid model: gpt-9", false],
    [404, "   ", false],
    [400, "response-id does not exist", true],
  ])("status %i with %j is a rejection: %s", (status, text, expected) => {
    expect(isResponsesConversationStateRejection(status, text)).toBe(expected);
  });
});

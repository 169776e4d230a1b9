/*
 * Checks the state rules of the create-agent sheet as plain function calls, without rendering
 * anything. The first table applies a source while the key "k" is typed and looks at which fields
 * come back; the second test covers the opening fields and the step from source key to mode. Both
 * use the real source list, so a change to a template there can fail these tests.
 */
import { describe, expect, it } from "vitest";
import { getAgentSourceDescriptor } from "#models/agents/sources/agent-sources.ts";
import {
  createAgentModeOf,
  initialAgentSheetFields,
  sourceFieldsFor,
} from "./create-agent-state.ts";

describe("applying a source in the create-agent sheet", () => {
  it.each([
    ["another template keeps the key", "template:anthropic-api", { apiKey: "k", model: "claude" }],
    ["live voice empties everything", "rn:live_audio", { apiKey: "", address: "", model: "" }],
    [
      "Ollama empties key and address",
      "local:ollama",
      { apiKey: "", address: "", model: "llama3.2" },
    ],
    [
      "later empties key and address",
      "local:later",
      { apiKey: "", address: "", model: "local-model" },
    ],
    ["an unknown key only becomes current", "template:gone", {}],
  ])("%s", (_name, sourceKey, expected) => {
    const fields = sourceFieldsFor(sourceKey, "k");
    expect(fields.sourceKey).toBe(sourceKey);
    // The model is compared by containment, so "claude" accepts any model name that includes it.
    const { model, ...rest } = expected as { model?: string };
    expect(fields).toMatchObject(rest);
    if (model !== undefined) expect(fields.model).toContain(model);
    // An empty expectation matches any object, so this row needs the exact key list.
    if (sourceKey === "template:gone") expect(Object.keys(fields)).toEqual(["sourceKey"]);
  });

  it("opens on the recommended template and names each mode", () => {
    expect(initialAgentSheetFields()).toMatchObject({
      sourceKey: "template:token-plan",
      apiKey: "",
      model: "mimo-v2.5-pro",
      joinSpace: false,
    });
    const mode = (key: string) => createAgentModeOf(key, getAgentSourceDescriptor(key));
    expect(
      [
        "template:token-plan",
        "template:openai-api",
        "local:lmstudio",
        "local:later",
        "rn:live_audio",
        "x",
      ].map(mode),
    ).toEqual(["token_plan", "metered_api", "ollama", "local_later", "live_audio", "token_plan"]);
  });
});

/*
 * Runs the Responses body builder with a stub in place of the tool registry and checks the body
 * that comes out. The cases cover which tools an agent gets, the tool choice and stream flags, the
 * image note for the generator agent, and the repair of the input. The model lookup, tool
 * conversion and input sanitiser are the real ones, so a change in those can fail these tests too.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import {
  buildResponsesRequestBodyWithTools,
  GENERATOR_IMAGE_NOTE,
} from "./build-responses-request-body.ts";

/**
 * Echoes each name as a chat-shaped function tool, so the real conversion to the Responses shape
 * still runs.
 */
const prepareTools = (names: readonly unknown[]) =>
  names.map((name) => ({ type: "function", function: { name, parameters: { type: "object" } } }));
const build = (agent: AgentRecord, body: JsonRecord = { model: "m", input: [] }) =>
  buildResponsesRequestBodyWithTools(body, agent, prepareTools);
/**
 * Converted function tools are listed by name; image tools have no name and show up by their type.
 */
const toolTypes = (body: JsonRecord) =>
  ((body.tools as JsonRecord[] | undefined) ?? []).map((tool) => tool.name ?? tool.type);

describe("buildResponsesRequestBodyWithTools", () => {
  // The provider is given as " OpenAI " in one row because the comparison trims and ignores case.
  // The last row expects the same type twice, since the two image rules are independent and each
  // adds its own tool.
  it.each<[string, AgentRecord, string[]]>([
    ["an agent's tools as function tools", { model: "glm-5.3", tools: ["search"] }, ["search"]],
    ["no tools for an agent without any", { model: "glm-5.3" }, []],
    [
      "no function tools for a model that outputs images",
      { model: "gpt-image-2", tools: ["search"] },
      [],
    ],
    [
      "the image tool for an OpenAI agent with image output switched on",
      { provider: " OpenAI ", model: "glm-5.3", tools: ["search"], imageConfig: { enabled: true } },
      ["search", "image_generation"],
    ],
    [
      "the continuous workflow's image tool even for an image model",
      { model: "gpt-image-2", tools: ["search"], imageWorkflow: "continuous" },
      ["image_generation"],
    ],
    [
      "both image tools when both apply",
      {
        provider: "openai",
        model: "x",
        imageConfig: { enabled: true },
        imageWorkflow: "continuous",
      },
      ["image_generation", "image_generation"],
    ],
  ])("gives %s", (_label, agent, expected) => {
    expect(toolTypes(build(agent))).toEqual(expected);
  });

  // With `enabled` false and no provider, only the continuous workflow can add a tool here, and
  // the configured model name arrives trimmed.
  it("sets the image model, quality and format of the continuous tool", () => {
    const body = build({
      imageWorkflow: "continuous",
      imageConfig: { enabled: false, imageModel: " gpt-image-2 " },
    });
    expect(body.tools).toEqual([
      {
        type: "image_generation",
        action: "auto",
        model: "gpt-image-2",
        quality: "low",
        output_format: "png",
      },
    ]);
  });

  it("keeps a given tool choice, sets auto otherwise, and always streams", () => {
    expect(build({ tools: ["a"] }, { input: [], tool_choice: "required" })).toMatchObject({
      tool_choice: "required",
      stream: true,
    });
    expect(build({ tools: ["a"] })).toMatchObject({ tool_choice: "auto", stream: true });
    // The exact comparison also shows that no `tools` or `tool_choice` key appears for an agent
    // without tools, and that a given `stream: false` is overwritten.
    expect(build({}, { input: [], stream: false })).toEqual({ input: [], stream: true });
  });

  it("swaps the generator agent's user images for the note, and no one else's", () => {
    const input = [
      {
        role: "user",
        content: [
          { type: "input_text", text: "make it blue" },
          { type: "input_image", image_url: "data:image/png;base64,AAAA" },
        ],
      },
    ];
    const generator = build({ dbKey: PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY }, { input });
    // The text part keeps its place and the note is appended after it.
    expect((generator.input as JsonRecord[])[0]?.content).toEqual([
      { type: "input_text", text: "make it blue" },
      { type: "input_text", text: GENERATOR_IMAGE_NOTE },
    ]);
    expect((build({ dbKey: "agent-u1-x" }, { input }).input as JsonRecord[])[0]).toEqual(input[0]);
    // The caller's own input still has its image part: the swap builds new items instead of
    // editing the given ones.
    expect(input[0]?.content).toHaveLength(2);
  });

  it("cleans the input: unanswered calls get an answer, invalid arguments a placeholder", () => {
    // The arguments '{"q":' are cut-off JSON, and no output item answers c1, so this one item
    // triggers both repairs.
    const body = build(
      {},
      { input: [{ type: "function_call", call_id: "c1", name: "search", arguments: '{"q":' }] },
    );
    expect(body.input).toEqual([
      { type: "function_call", call_id: "c1", name: "search", arguments: '{"_invalid":true}' },
      {
        type: "function_call_output",
        call_id: "c1",
        output: '{"error":"tool call was interrupted"}',
      },
    ]);
  });
});

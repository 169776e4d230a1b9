/**
 * A Responses body as it leaves for the provider: the agent's function tools
 * and image tools, image parts of the GPT Image 2 generator's user turns
 * replaced by a note (the runtime supplies those images itself), the input
 * cleaned for strict providers, and streaming on. Pure.
 */
import {
  asTrimmedLowercaseString,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { sanitizeOutboundResponsesInput } from "#llm/history/outbound-sanitizer.ts";
import { toResponsesTools } from "#llm/responses/responses-tools.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import {
  getPublicImageAgentDefaultProfile,
  getPublicImageAgentMode,
} from "#models/agents/image-capability.ts";
import { getModelInfo } from "#models/catalog/context-window.ts";
import type { PrepareTools } from "../chat-completions/build-request-body.ts";

/**
 * This text is read by the model, so the tool name in it has to match the tool the agent is given.
 */
export const GENERATOR_IMAGE_NOTE =
  "This message includes image attachments. For the current generation request, call openAIGptImageGenerate with the prompt; the runtime supplies current-turn reference images automatically.";

/**
 * A model name that is empty after trimming gives an empty object, so spreading the result adds no
 * `model` key instead of a blank one.
 */
function imageModelField(agent: AgentRecord): JsonRecord {
  const config = isRecord(agent.imageConfig) ? agent.imageConfig : {};
  const model = asTrimmedString(config.imageModel);
  return model === "" ? {} : { model };
}

/**
 * Collects the tools in a fixed order: function tools, the image tool of an OpenAI agent, then the
 * continuous workflow's image tool. Models that output images themselves get neither of the first
 * two, but the third does not depend on the model. An OpenAI agent on the continuous workflow can
 * thus carry two image tools.
 */
function responsesTools(agent: AgentRecord, prepareTools: PrepareTools): JsonRecord[] {
  const outputsImages = getModelInfo(agent.model)?.hasImageOutput === true;
  const provider = typeof agent.provider === "string" ? agent.provider : "";
  const names = Array.isArray(agent.tools) ? agent.tools : [];
  const tools: JsonRecord[] =
    outputsImages || names.length === 0
      ? []
      : (toResponsesTools(prepareTools(names, provider)) ?? []);
  const imageConfig = isRecord(agent.imageConfig) ? agent.imageConfig : {};
  if (
    asTrimmedLowercaseString(provider) === "openai" &&
    !outputsImages &&
    imageConfig.enabled === true
  ) {
    tools.push({ type: "image_generation", ...imageModelField(agent) });
  }
  if (getPublicImageAgentMode(agent) === "continuous") {
    const profile = getPublicImageAgentDefaultProfile("continuous");
    tools.push({
      type: "image_generation",
      action: "auto",
      ...imageModelField(agent),
      quality: profile.quality,
      output_format: profile.outputFormat,
    });
  }
  return tools;
}

/**
 * Other items are passed on as they are; a user item with images is copied. Several images share
 * one note: [image, text, image] becomes [text, note].
 */
function withoutGeneratorImages(input: readonly unknown[]): unknown[] {
  return input.map((item) => {
    if (!isRecord(item) || item.role !== "user" || !Array.isArray(item.content)) return item;
    const parts = item.content;
    // Without this check, text-only user turns would get a note about images they do not have.
    if (!parts.some((part) => isRecord(part) && part.type === "input_image")) return item;
    return {
      ...item,
      content: [
        ...parts.filter((part) => !(isRecord(part) && part.type === "input_image")),
        { type: "input_text", text: GENERATOR_IMAGE_NOTE },
      ],
    };
  });
}

export function buildResponsesRequestBodyWithTools(
  body: JsonRecord,
  agent: AgentRecord,
  prepareTools: PrepareTools,
): JsonRecord {
  const tools = responsesTools(agent, prepareTools);
  // A shallow copy, so the fields set below do not show up in the caller's body.
  const out: JsonRecord = { ...body };
  // An input that is not an array, such as a plain string, stays as given. Images are swapped
  // before the cleaning, so the cleaned list is the final one.
  if (Array.isArray(body.input)) {
    const input =
      agent.dbKey === PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY
        ? withoutGeneratorImages(body.input)
        : body.input;
    out.input = sanitizeOutboundResponsesInput(input);
  }
  // Without agent tools neither field is touched, so whatever the body already held stays. With
  // them, a given tool choice wins over "auto".
  if (tools.length > 0) {
    out.tools = tools;
    out.tool_choice = body.tool_choice ?? "auto";
  }
  // Set after the copy, so it overrides a `stream: false` in the body.
  out.stream = true;
  return out;
}

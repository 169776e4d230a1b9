/**
 * The image generation tools: three Gemini models, three OpenAI tools and one
 * that generates through the owner's local ChatGPT web subscription, all
 * through the server's image route.
 */
import type { JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import {
  type ImageToolSpec,
  requestServerOrigin,
  runImageTool,
  turnServerOrigin,
} from "./image-tool-runner.ts";

/**
 * Joined to the description of each Gemini tool. The Gemini body takes images from the arguments
 * alone and ignores the context's reference images, so the model has to build the list itself.
 */
const USER_IMAGES =
  "如需使用用户在对话中上传的图片，请自行构造 images 列表：把每张图片的 image_url.url（或其 Base64、data URL）放入 data。";

/**
 * Returns the list schema without a description of its own; the callers spread it and add one that
 * says what leaving the images out means for their tool.
 */
const imageItems = (dataText: string, mimeText: string) => ({
  type: "array",
  items: {
    type: "object",
    properties: {
      data: { type: "string", description: dataText },
      mimeType: { type: "string", description: mimeText },
    },
    required: ["data"],
  },
});

/**
 * The freeze covers only the outer object, not the nested `parameters`. The defaults named in the
 * texts, "5:4" and "2K", are not filled in on the client: an argument the model omits is left out
 * of the request.
 */
function geminiSchema(name: string, description: string): FunctionSchema {
  return Object.freeze({
    name,
    description: `${description}${USER_IMAGES}`,
    parameters: {
      type: "object",
      properties: {
        prompt: {
          type: "string",
          description: "想要的图像内容，或要基于输入图片进行的编辑与合成。",
        },
        images: {
          ...imageItems(
            '不带前缀的 Base64、完整 data URL（如 "data:image/png;base64,AAAA..."），或网页图片 URL（如对话消息的 image_url.url）。',
            "如 image/png 或 image/jpeg；data 为 URL 或 data URL 时可省略。",
          ),
          description: "输入图片；文生图时省略或传空列表。",
        },
        aspectRatio: {
          type: "string",
          description: '宽高比，如 "5:4"、"16:9"、"1:1"；未指定时默认 "5:4"。',
        },
        imageSize: { type: "string", description: '"1K"、"2K" 或 "4K"；未指定时默认 "2K"。' },
      },
      required: ["prompt"],
    },
  });
}

export const geminiFlashLiteImageFunctionSchema = geminiSchema(
  "geminiFlashLiteImage",
  "使用 Gemini 3.1 Flash Lite Image 模型（Nano Banana 2 Lite）快速生成图像，速度或成本优先时首选（快速草图、批量、低预算）；需要更高质量、复杂编辑或多图合成时改用 geminiFlashImage 或 geminiProImagePreview。",
);
export const geminiFlashImageFunctionSchema = geminiSchema(
  "geminiFlashImage",
  "使用 Gemini 3.1 Flash 图像模型，文生图及对上传图片做简单修改（风格、颜色、小的添加）时首选；复杂编辑、精细修图或多图合成请用 geminiProImagePreview。",
);
/**
 * The need for an input image is stated only in the text. The schema requires just `prompt`, and a
 * call without images is sent with an empty list.
 */
export const geminiProImagePreviewFunctionSchema = geminiSchema(
  "geminiProImagePreview",
  "使用 Gemini 3 Pro Image Preview 对一张或多张输入图片进行编辑与合成，通常需要至少一张输入图片；不提供 images 时后端可能会返回错误。",
);

/**
 * One object shared by the three OpenAI schemas and not frozen with them, so a change here or
 * through one schema shows in all three. `operation` is not offered to the model, although
 * `openAIBody` passes it on when the input has it.
 */
const OPENAI_PROPERTIES = {
  prompt: { type: "string", description: "生成或编辑图片的提示词。" },
  images: {
    ...imageItems("Base64、data URL 或网页图片 URL。", "如 image/png 或 image/jpeg。"),
    description: "输入图片；提供时按图片编辑处理。",
  },
  size: { type: "string", description: '"1024x1024"、"1024x1536"、"1536x1024" 或 "auto"。' },
  quality: { type: "string", description: '"low"、"medium"、"high" 或 "auto"。' },
  background: { type: "string", description: '"transparent"、"opaque" 或 "auto"。' },
  outputFormat: { type: "string", description: '"png"、"jpeg" 或 "webp"。' },
  outputCompression: { type: "number", description: "JPEG 或 WebP 压缩率，0 到 100。" },
  moderation: { type: "string", description: '"low" 或 "auto"。' },
  n: { type: "number", description: "一次生成的图片数量。" },
};

function openAISchema(name: string, description: string): FunctionSchema {
  return Object.freeze({
    name,
    description,
    parameters: { type: "object", properties: OPENAI_PROPERTIES, required: ["prompt"] },
  });
}

/**
 * These limits reach the model as advice only; `openAIBody` forwards `background`,
 * `outputCompression` and the images without checking them.
 */
const GPT_IMAGE_2_ADVICE =
  '参考图须为已上传的附件或 Base64 图片，单张不超过 5 MiB、合计不超过 20 MiB，外部图片请先上传；GPT Image 2 不支持透明背景，background 请用 "opaque"；outputFormat 为 png 或未设为 jpeg/webp 时不要传 outputCompression。';

export const openAIGptImageFunctionSchema = openAISchema(
  "openAIGptImage",
  "使用 OpenAI GPT Image 1.5 为当前项目生成插画、封面、海报、Logo 草图和背景素材，或修改给定图片；单轮生成或编辑工具，不要仅为分析图片而调用。不提供 images 时文生图，提供 images 时使用编辑接口。",
);
export const openAIGptImageGenerateFunctionSchema = openAISchema(
  "openAIGptImageGenerate",
  `使用 OpenAI GPT Image 2 生成新图片，也可以参考图作为灵感。${GPT_IMAGE_2_ADVICE}`,
);
export const openAIGptImageEditFunctionSchema = openAISchema(
  "openAIGptImageEdit",
  `使用 OpenAI GPT Image 2 编辑现有图片（单图、多张参考图或蒙版下的精确修改）；请复用用户上传图片的网页 URL，不要自己写 data URL 或重新编码缩略图。${GPT_IMAGE_2_ADVICE}`,
);

/**
 * `n` is offered but described as ignored, which matches `chatgptWebSpec`: its body does not read
 * the arguments.
 */
export const chatgptWebImageGenerateFunctionSchema: FunctionSchema = Object.freeze({
  name: "chatgptWebImageGenerate",
  description:
    "通过主人本机的 ChatGPT 网页订阅生成图片，仅内部使用（internal only）。Generates images through the owner's local ChatGPT web subscription. Do not fall back to the OpenAI Images API on failure.",
  parameters: {
    type: "object",
    properties: {
      prompt: { type: "string", description: "生成图片的提示词 / Image generation prompt." },
      n: { type: "number", description: "暂时忽略，默认 1 / Ignored for now; defaults to 1." },
    },
    required: ["prompt"],
  },
});

type Executor = (
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
) => Promise<JsonRecord>;

/**
 * The summaries are shown to the user when the server's answer has no text or only blanks.
 */
const GEMINI_SUMMARY = "已根据提供的文字（以及可选的输入图片）生成新的图像。";
const OPENAI_SUMMARY = "已使用 OpenAI GPT Image 生成新的图片资源。";

/**
 * Builds the spec once per model; the returned executor reuses it for each call, so the spec must
 * hold no state of a single call.
 */
function geminiTool(model: string): Executor {
  const spec: ImageToolSpec = {
    family: "gemini",
    fallbackTitle: "AI Image",
    defaultSummary: GEMINI_SUMMARY,
    logTag: "[geminiImageExecutor]",
    origin: turnServerOrigin,
    // The prompt arrives already trimmed. Members left undefined here are removed by the runner
    // before sending. `images` falls back to an empty list only for null or undefined; another
    // value goes out as given.
    body: (prompt, input) => ({
      provider: "gemini",
      prompt,
      images: input.images ?? [],
      aspectRatio: input.aspectRatio,
      imageSize: input.imageSize,
      model,
    }),
  };
  return (input, api, context) => runImageTool(spec, input, api, context);
}

export const geminiFlashLiteImageFunc = geminiTool("gemini-3.1-flash-lite-image");
export const geminiFlashImageFunc = geminiTool("gemini-nano-banana-2.1");
export const geminiProImagePreviewFunc = geminiTool("gemini-3-pro-image");

/**
 * Undefined means the tool fixes no operation and leaves it to the input.
 */
type Operation = "generate" | "edit" | undefined;

/** The body shared by the three OpenAI tools. */
function openAIBody(
  prompt: string,
  input: JsonRecord,
  model: string,
  operation: Operation,
  references?: string[],
): JsonRecord {
  // References win whenever they are defined, even as an empty list, which then sends no images.
  // For example, `["a", "b"]` becomes `[{ data: "a" }, { data: "b" }]`. Without references the
  // model's own list is used, and anything that is not a list counts as none.
  const images =
    references !== undefined
      ? references.map((data) => ({ data }))
      : Array.isArray(input.images)
        ? input.images
        : [];
  // A fixed operation takes precedence over the input's. Options the model did not give stay
  // undefined here and are dropped by the runner, so they do not reach the server as client
  // defaults.
  return {
    provider: "openai",
    prompt,
    operation: operation ?? input.operation,
    images,
    mask: input.mask,
    size: input.size,
    quality: input.quality,
    background: input.background,
    outputFormat: input.outputFormat,
    outputCompression: input.outputCompression,
    moderation: input.moderation,
    n: input.n,
    model,
  };
}

export function runOpenAIImageTool(
  input: JsonRecord,
  api: ToolCallApi,
  model: string,
  context: ToolExecutionContext | undefined,
  operation?: Operation,
): Promise<JsonRecord> {
  // Built anew for each call, unlike the Gemini specs, because the body closes over this call's
  // model and operation.
  const spec: ImageToolSpec = {
    family: "openai",
    fallbackTitle: "OpenAI Image",
    defaultSummary: OPENAI_SUMMARY,
    logTag: "[openAIGptImageFunc]",
    origin: requestServerOrigin,
    // The context's images count only for the fixed "generate" operation; the edit tool and the
    // general tool ignore them and use the `images` argument.
    body: (prompt, args, callContext) => {
      // The turn supplies the current message's images to the public generator agent itself.
      const references =
        operation === "generate" && Array.isArray(callContext.currentReferenceImageUrls)
          ? callContext.currentReferenceImageUrls
          : undefined;
      return openAIBody(prompt, args, model, operation, references);
    },
  };
  return runImageTool(spec, input, api, context);
}

/**
 * Passes no operation, so one given in the input goes through unchanged.
 */
export const openAIGptImageFunc: Executor = (input, api, context) =>
  runOpenAIImageTool(input, api, "gpt-image-2.6-flare", context);
/**
 * Uses the same model as the general tool; what differs is the fixed operation, which also lets
 * the turn's reference images replace the model's.
 */
export const openAIGptImageGenerateFunc: Executor = (input, api, context) =>
  runOpenAIImageTool(input, api, "gpt-image-2.6-flare", context, "generate");
export const openAIGptImageEditFunc: Executor = (input, api, context) =>
  runOpenAIImageTool(input, api, "gpt-image-2.6-sunburst", context, "edit");

/**
 * The "openai" family selects the reference text without prompts. `agentHeader` makes the runner
 * send the agent key as a header in addition to the body member below.
 */
const chatgptWebSpec: ImageToolSpec = {
  family: "openai",
  fallbackTitle: "ChatGPT Web Image",
  defaultSummary: "已生成图片",
  logTag: "[chatgptWebImageGenerateFunc]",
  origin: requestServerOrigin,
  agentHeader: true,
  // The empty key is tested here because the runner's own filter removes only undefined and null.
  body: (prompt, _input, _context, agentKey) => ({
    provider: "chatgpt-web",
    prompt,
    ...(agentKey !== "" ? { agentKey } : {}),
  }),
};

export const chatgptWebImageGenerateFunc: Executor = (input, api, context) =>
  runImageTool(chatgptWebSpec, input, api, context);

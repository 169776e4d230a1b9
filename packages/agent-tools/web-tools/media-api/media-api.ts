/**
 * The product server's media routes: the one table of their paths and a
 * contract per route (method, path, Bearer token, request and answer shape).
 */
import { z } from "zod";
import { defineApiContract } from "#tool-contract/api/api-contract.ts";

/**
 * Segments beginning with a colon are places to be filled before a request is sent. The contracts
 * below take their paths from this table, so a path is changed here alone.
 */
export const MEDIA_API_PATHS = Object.freeze({
  image: "/api/media/image",
  renderMarkdown: "/api/render-markdown",
  googleDocumentOcr: "/api/google-document-ocr",
  olmOcr: "/api/olm-ocr",
  stt: "/api/stt",
  transcribeVideo: "/api/transcribe-video",
  transcribeMedia: "/api/transcribe-media",
  mediaJobs: "/api/media-jobs",
  mediaJobDetail: "/api/media-jobs/:jobId",
  mediaJobAction: "/api/media-jobs/:jobId/:action",
} as const);

const nonEmpty = z.string().min(1);
/**
 * Any object with text keys, its values unchecked; null, arrays and undefined fail.
 */
const jsonObject = z.record(z.string(), z.unknown());
/**
 * Accepts everything, undefined included, so a route using it gets no shape check from its
 * contract.
 */
const anyValue = z.unknown();

/**
 * Only emptiness is checked, not whether data is valid Base64 or a reachable URL.
 */
export const ImageInputSchema = z.object({ data: nonEmpty, mimeType: z.string().optional() });
/** One input image: bare Base64, a data URL or a web image URL, with its MIME type when known. */
export type ImageInput = z.infer<typeof ImageInputSchema>;

/**
 * The union below goes by the literals in its member objects, not by this list, so a new provider
 * has to be added in both places.
 */
export const MediaImageProviderSchema = z.enum(["gemini", "openai", "chatgpt-web"]);

/**
 * Ratio and size are free text here, so "7:3" and "9K" pass, whereas the openai variant lists its
 * sizes.
 */
export const GeminiImageInputSchema = z.object({
  provider: z.literal("gemini"),
  prompt: nonEmpty,
  images: z.array(ImageInputSchema).optional(),
  aspectRatio: z.string().optional(),
  imageSize: z.string().optional(),
  model: z.string().optional(),
  dialogId: z.string().optional(),
});

/**
 * Only provider and prompt are required. The fields are checked one by one and never against each
 * other: an edit without images, or a mask without an operation, still parses.
 */
export const OpenAIImageInputSchema = z.object({
  provider: z.literal("openai"),
  prompt: nonEmpty,
  operation: z.enum(["generate", "edit"]).optional(),
  images: z.array(ImageInputSchema).optional(),
  mask: ImageInputSchema.optional(),
  size: z.enum(["1024x1024", "1024x1536", "1536x1024", "auto"]).optional(),
  quality: z.enum(["low", "medium", "high", "auto"]).optional(),
  background: z.enum(["transparent", "opaque", "auto"]).optional(),
  outputFormat: z.enum(["png", "jpeg", "webp"]).optional(),
  outputCompression: z.number().optional(),
  moderation: z.enum(["low", "auto"]).optional(),
  n: z.number().optional(),
  model: z.string().optional(),
  dialogId: z.string().optional(),
});

/**
 * Has no images or model field. These objects are not strict, so such keys are dropped from the
 * parsed result instead of failing it.
 */
export const ChatgptWebImageInputSchema = z.object({
  provider: z.literal("chatgpt-web"),
  prompt: nonEmpty,
  dialogId: z.string().optional(),
  agentKey: z.string().optional(),
});

/**
 * The provider value alone selects the variant to check against, so a missing or unknown provider
 * fails at once, and errors concern the chosen variant only.
 */
export const MediaImageInputSchema = z.discriminatedUnion("provider", [
  GeminiImageInputSchema,
  OpenAIImageInputSchema,
  ChatgptWebImageInputSchema,
]);

/**
 * The text may be empty, unlike a prompt.
 */
export const RenderMarkdownInputSchema = z.object({
  markdown: z.string(),
  theme: z.string().optional(),
});

/**
 * The field p takes one number or a list, such as 2 or [1, 3]; an empty list passes as well.
 */
export const TranscribeVideoInputSchema = z.object({
  url: nonEmpty,
  language: z.string().optional(),
  dialogId: z.string().optional(),
  p: z.union([z.number(), z.array(z.number())]).optional(),
});

/**
 * The type parameters carry each route's own schemas into its contract, so input and output types
 * stay exact instead of widening to a general schema.
 */
const post = <I extends z.ZodType, O extends z.ZodType>(path: string, input: I, output: O) =>
  defineApiContract({ method: "POST", path, auth: "required", input, output });

export const mediaImageContract = post(MEDIA_API_PATHS.image, MediaImageInputSchema, jsonObject);
/**
 * The answer is left open, so a caller has to check what it receives before using it.
 */
export const renderMarkdownContract = post(
  MEDIA_API_PATHS.renderMarkdown,
  RenderMarkdownInputSchema,
  anyValue,
);
export const googleDocumentOcrContract = post(
  MEDIA_API_PATHS.googleDocumentOcr,
  anyValue,
  jsonObject,
);
export const olmOcrContract = post(MEDIA_API_PATHS.olmOcr, anyValue, jsonObject);
export const sttContract = post(MEDIA_API_PATHS.stt, anyValue, jsonObject);
export const transcribeVideoContract = post(
  MEDIA_API_PATHS.transcribeVideo,
  TranscribeVideoInputSchema,
  jsonObject,
);
export const transcribeMediaContract = post(MEDIA_API_PATHS.transcribeMedia, anyValue, jsonObject);
export const mediaJobsCreateContract = post(MEDIA_API_PATHS.mediaJobs, jsonObject, jsonObject);
/**
 * The job is named in the path, so the input may be left out; if given, it must be an object.
 */
export const mediaJobDetailContract = defineApiContract({
  method: "GET",
  path: MEDIA_API_PATHS.mediaJobDetail,
  auth: "required",
  input: jsonObject.optional(),
  output: jsonObject,
});
/**
 * A GET on an action may answer with anything, while POST and PUT on the same path must answer
 * with an object.
 */
export const mediaJobActionGetContract = defineApiContract({
  method: "GET",
  path: MEDIA_API_PATHS.mediaJobAction,
  auth: "required",
  input: jsonObject.optional(),
  output: anyValue,
});
export const mediaJobActionPostContract = post(
  MEDIA_API_PATHS.mediaJobAction,
  anyValue,
  jsonObject,
);
export const mediaJobActionPutContract = defineApiContract({
  method: "PUT",
  path: MEDIA_API_PATHS.mediaJobAction,
  auth: "required",
  input: anyValue,
  output: jsonObject,
});

/**
 * Registering is by hand: a contract defined above but not added here is absent from the list. The
 * order is part of what the tests compare.
 */
export const MEDIA_API_CONTRACTS = Object.freeze([
  mediaImageContract,
  renderMarkdownContract,
  googleDocumentOcrContract,
  olmOcrContract,
  sttContract,
  transcribeVideoContract,
  transcribeMediaContract,
  mediaJobsCreateContract,
  mediaJobDetailContract,
  mediaJobActionGetContract,
  mediaJobActionPostContract,
  mediaJobActionPutContract,
]);

/**
 * The image generation tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

/**
 * One call yields both the executor and the schema, so the two stay paired under one tool name.
 * The exported names are also exported by `image-generation/image-tools.ts`, so an importer's path
 * decides whether a call is refused here or sent to the server.
 */
const geminiFlashLiteImage = placeholderTool("geminiFlashLiteImage");
export const geminiFlashLiteImageFunc = geminiFlashLiteImage.executor;
export const geminiFlashLiteImageFunctionSchema = geminiFlashLiteImage.schema;

const geminiFlashImage = placeholderTool("geminiFlashImage");
export const geminiFlashImageFunc = geminiFlashImage.executor;
export const geminiFlashImageFunctionSchema = geminiFlashImage.schema;

const geminiProImagePreview = placeholderTool("geminiProImagePreview");
export const geminiProImagePreviewFunc = geminiProImagePreview.executor;
export const geminiProImagePreviewFunctionSchema = geminiProImagePreview.schema;

/**
 * The argument is the tool's registered name, without the `Func` or `FunctionSchema` ending of the
 * exports; it has to match the name used in the full schema.
 */
const openAIGptImageGenerate = placeholderTool("openAIGptImageGenerate");
export const openAIGptImageGenerateFunc = openAIGptImageGenerate.executor;
export const openAIGptImageGenerateFunctionSchema = openAIGptImageGenerate.schema;

const chatgptWebImageGenerate = placeholderTool("chatgptWebImageGenerate");
export const chatgptWebImageGenerateFunc = chatgptWebImageGenerate.executor;
export const chatgptWebImageGenerateFunctionSchema = chatgptWebImageGenerate.schema;

const openAIGptImageEdit = placeholderTool("openAIGptImageEdit");
export const openAIGptImageEditFunc = openAIGptImageEdit.executor;
export const openAIGptImageEditFunctionSchema = openAIGptImageEdit.schema;

/**
 * The general tool has its own placeholder beside the generate and edit ones, since each of the
 * three is offered as a separate tool.
 */
const openAIGptImage = placeholderTool("openAIGptImage");
export const openAIGptImageFunc = openAIGptImage.executor;
export const openAIGptImageFunctionSchema = openAIGptImage.schema;

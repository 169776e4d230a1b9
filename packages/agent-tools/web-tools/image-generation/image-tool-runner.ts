/**
 * One call of an image tool: the prompt checked, the dialog, agent and space
 * the call belongs to settled, one request to the server's image route, every
 * returned image file added to the dialog's space as image content, and exact
 * references the model reuses instead of inventing links. The client passes
 * the model's image strings on unchanged and never decodes or stores images.
 */

import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { resolveToolAttributionContext } from "#chat/dialogs/tool-attribution.ts";
import { buildDatabaseFileContentUrl } from "#chat/message-content/message-content.ts";
import {
  type AddContentArg,
  type AddContentContext,
  addContentAction,
} from "#content/spaces/content/add-content.ts";
import { ContentType } from "#content/spaces/space-types.ts";
import { fileKey } from "#core/keys/tenant-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi, getRequestConfig } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { MEDIA_API_PATHS } from "../media-api/media-api.ts";

const log = createClientLogger("imageTools");

export const IMAGE_ATTRIBUTION_LABEL = "无法确定图像归属";
export const BLANK_PROMPT_MESSAGE = "prompt 不能为空";

type AddContent = (arg: AddContentArg, context: AddContentContext) => Promise<unknown>;

export type ImageFamily = "gemini" | "openai";

export interface ImageToolSpec {
  family: ImageFamily;
  fallbackTitle: string;
  defaultSummary: string;
  logTag: string;
  /** The request body beside `dialogId`, from the trimmed prompt and the arguments. */
  body(
    prompt: string,
    input: JsonRecord,
    context: ToolExecutionContext,
    agentKey: string,
  ): JsonRecord;
  /** The origin of the links: the turn's server (Gemini) or the tool request server. */
  origin(api: ToolCallApi): string | undefined;
  /** Whether the request carries the agent header. */
  agentHeader?: boolean;
}

export const turnServerOrigin = (api: ToolCallApi): string | undefined =>
  typeof api.serverBase === "string" && api.serverBase !== ""
    ? api.serverBase
    : (getRuntimeServerSnapshot(api.getState()).currentServer ?? undefined);

export const requestServerOrigin = (api: ToolCallApi): string | undefined => {
  try {
    return getRequestConfig(api).currentServer;
  } catch {
    return undefined;
  }
};

// A file id the server names goes into a key and a link path: one plain segment only.
const PLAIN_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.:-]*$/;

function safeFileId(entry: unknown): string | undefined {
  if (!isRecord(entry) || typeof entry.fileId !== "string") return undefined;
  const id = entry.fileId.trim();
  return PLAIN_SEGMENT.test(id) && !id.includes("..") ? id : undefined;
}

function imageKey(userId: string | undefined, fileId: string | undefined): string | undefined {
  if (userId === undefined || fileId === undefined) return undefined;
  try {
    return fileKey.single(userId, fileId);
  } catch {
    return undefined;
  }
}

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The reference text of the images an answer names; nothing when it names none. */
export function buildImageLlmContext(
  family: ImageFamily,
  answer: unknown,
  userId: string | undefined,
  origin: string | undefined,
): string | undefined {
  const files = isRecord(answer) && Array.isArray(answer.files) ? answer.files : [];
  if (files.length === 0) return undefined;
  const lines = [
    "The image generation tool produced the following reusable images.",
    family === "gemini"
      ? "If you mention, embed, or tabulate these images in a later reply, reuse these exact references and never invent placeholder/example URLs."
      : "If you mention, embed, or tabulate these images later, reuse these exact references and never invent placeholder URLs.",
  ];
  files.forEach((entry, index) => {
    lines.push(`image ${index + 1}:`);
    const raw = isRecord(entry) ? trimmedText(entry.fileId) : "";
    const fileId = safeFileId(entry);
    const key = imageKey(userId, fileId);
    const metadata = isRecord(entry) && isRecord(entry.metadata) ? entry.metadata : {};
    if (raw !== "") lines.push(`- fileId: ${raw}`);
    if (key !== undefined) lines.push(`- fileDbKey: ${key}`);
    const target = key ?? fileId;
    const url = target === undefined ? null : buildDatabaseFileContentUrl(origin, target);
    if (url !== null) lines.push(`- url: ${url}`);
    const name = trimmedText(metadata.originalName);
    if (name !== "") lines.push(`- name: ${name}`);
    const prompt = trimmedText(metadata.prompt);
    if (family === "gemini" && prompt !== "") lines.push(`- prompt: ${prompt}`);
  });
  return lines.join("\n");
}

/** The Gemini tools' reference text: their own reuse line, and each image's prompt. */
export function buildGeminiImageLlmContext(
  answer: unknown,
  userId: string | undefined,
  origin: string | undefined,
): string | undefined {
  return buildImageLlmContext("gemini", answer, userId, origin);
}

/** The reference text of the OpenAI and ChatGPT web tools, which names no prompt. */
export function buildOpenAIImageLlmContext(
  answer: unknown,
  userId: string | undefined,
  origin: string | undefined,
): string | undefined {
  return buildImageLlmContext("openai", answer, userId, origin);
}

/**
 * The host's own addition when the operation's extra argument supplies one, else the spaces'.
 * Every image tool takes the host's alike: a host that brings its own addition does so because
 * the spaces' one cannot serve it, whichever model made the image.
 */
function addContentOf(api: ToolCallApi): AddContent {
  const supplied = isRecord(api.extra) ? (api.extra as JsonRecord).addContentAction : undefined;
  return typeof supplied === "function" ? (supplied as AddContent) : addContentAction;
}

/** Adds one image to a space as image content pointing at the user's file record. */
export async function addImageContentToSpace(
  api: ToolCallApi,
  spaceId: string,
  contentKey: string,
  title: string,
): Promise<void> {
  const add = addContentOf(api);
  await add(
    { spaceId, contentKey, title, type: ContentType.IMAGE },
    { dispatch: api.dispatch, getState: api.getState },
  );
}

async function addImagesToSpace(
  spec: ImageToolSpec,
  api: ToolCallApi,
  answer: JsonRecord,
  spaceId: string | undefined,
  userId: string | undefined,
): Promise<void> {
  const files = Array.isArray(answer.files) ? answer.files : [];
  if (spaceId === undefined || userId === undefined || files.length === 0) return;
  // One after another, in the answer's order; the position counts skipped entries too.
  for (const [index, entry] of files.entries()) {
    const key = imageKey(userId, safeFileId(entry));
    if (key === undefined) continue;
    const metadata = isRecord(entry) && isRecord(entry.metadata) ? entry.metadata : {};
    const name = trimmedText(metadata.originalName);
    const title = name !== "" ? name : `${spec.fallbackTitle} ${index + 1}`;
    try {
      await addImageContentToSpace(api, spaceId, key, title);
    } catch (error) {
      log.warn({ error: String(error) }, `${spec.logTag} Failed to add image to space:`);
    }
  }
}

/** Drops members without a value, so the body carries no default of the client's. */
function withoutEmpty(body: JsonRecord): JsonRecord {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined && value !== null),
  );
}

export async function runImageTool(
  spec: ImageToolSpec,
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext | undefined,
): Promise<JsonRecord> {
  const args = input ?? {};
  const prompt = trimmedText(args.prompt);
  if (prompt === "") throw new Error(BLANK_PROMPT_MESSAGE);
  const attribution = resolveToolAttributionContext(api.getState(), context, {
    errorLabel: IMAGE_ATTRIBUTION_LABEL,
    requireAgentKey: true,
  });
  const identity = selectIdentityUserId(api.getState());
  const userId = typeof identity === "string" && identity !== "" ? identity : undefined;
  const origin = spec.origin(api);
  const body = withoutEmpty({
    ...spec.body(prompt, args, context ?? {}, attribution.agentKey),
    dialogId: attribution.dialogId,
  });
  const received = await callToolApi(api, MEDIA_API_PATHS.image, body, {
    withAuth: true,
    ...(spec.agentHeader === true ? { agentKey: attribution.agentKey } : {}),
    // Generation takes longer than an ordinary tool call; the bound stays finite.
    timeoutMs: 300_000,
  });
  const answer = isRecord(received) ? received : {};
  await addImagesToSpace(spec, api, answer, attribution.spaceId, userId);
  // A text of blanks says nothing; the tool's own summary stands in for it.
  const text = trimmedText(answer.text) !== "" ? String(answer.text) : spec.defaultSummary;
  const llmContext = buildImageLlmContext(spec.family, answer, userId, origin);
  return {
    rawData: received,
    displayData: text,
    ...(llmContext !== undefined ? { llmContext } : {}),
  };
}

/**
 * The home composer's first message of a new dialog: its text, the parts the
 * caller prepared and pictures it uploads itself (two at a time, inline as a
 * data URL when an upload does not give a served address), an optional
 * short wait for the dialog record's write acknowledgement, and then the
 * send operation, whose outcome it passes back. Parts keep the order they
 * were given in, whatever order the uploads finish in. The dialog is held
 * for the send from its start (send-hold.ts).
 *
 * Its trace ("[QuickChatTrace]") is debug lines of the client logger, which
 * writes one line per entry and has no console groups: where a group of the
 * send or of one picture opens, a line of its own says so.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { type DialogSendHold, holdDialogForSend } from "#chat/dialogs/send-hold.ts";
import {
  compressImageFile,
  type PickedImageFile,
} from "#chat/message-content/compress-image-file.ts";
import {
  buildMessageFileContentUrl,
  isLocalFileContentUrl,
} from "#chat/message-content/message-content.ts";
import { waitForFileReady } from "#chat/message-content/phone-image-utils.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch, OperationContext } from "#core/store/types.ts";
import type { FileContent } from "#data/file-content-store.ts";
import { upload } from "#data/upload.ts";
import {
  DEFAULT_WRITE_ACK_TIMEOUT_MS,
  type WriteAckResult,
  waitForWriteAck,
} from "#sync/acks/write-ack.ts";
import { logQuickChatPerfStage } from "#turn-engine/preparation/quick-chat-perf.ts";
import { isFailureInDialog } from "./failure-in-dialog.ts";
import { handleSendMessage } from "./send-operation.ts";

/** The send's body, which a caller that must not fail later fetches before it makes anything. */
export { loadSendBody } from "./send-operation.ts";

export type PickedImage = PickedImageFile & Blob;

export interface ContentPart {
  type: string;
  [field: string]: unknown;
}

export interface FirstMessageArgs {
  dialogKey: string;
  text?: string;
  imageFiles?: PickedImage[];
  docFiles?: unknown[];
  extraParts?: ContentPart[];
  runtimeOptions?: Record<string, unknown>;
  targetAgentKey?: string;
  quickChatPerfStartedAt?: number;
  awaitDialogWriteAck?: boolean;
  /** The id the question is stored under, where the caller noted it before. */
  userMessageId?: string;
  /** The owner the caller noted the question under. */
  questionOwner?: string;
  /** The dialog held for this send by a caller that took its input earlier. */
  sendHold?: DialogSendHold;
}

export const UPLOAD_CONCURRENCY = 2;
export const MAX_INLINE_IMAGE_FALLBACK_BYTES = 5_242_880;
export const FIRST_MESSAGE_WRITE_ACK_TIMEOUT_MS = DEFAULT_WRITE_ACK_TIMEOUT_MS;
const MIB = 1_048_576;

const logger = createClientLogger("chat");

/** What the first-message send calls that tests may replace. */
export interface FirstMessageSteps {
  compress(file: PickedImage): Promise<PickedImage>;
  upload(
    file: PickedImage,
    customKey: string,
    context: FirstMessageContext,
  ): Promise<{ id?: unknown; uploadServer?: unknown } | undefined>;
  waitForFileReady(url: string): Promise<boolean>;
  readFileAsDataURL(file: Blob): Promise<string>;
}

type FirstMessageContext = Pick<OperationContext, "dispatch" | "getState">;

export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  map: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  if (items.length === 0) return [];
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await map(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export function readFileAsDataURL(file: Blob): Promise<string> {
  const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
  if (Reader) {
    return new Promise((resolve, reject) => {
      const reader = new Reader();
      reader.onload = () =>
        typeof reader.result === "string"
          ? resolve(reader.result)
          : reject(new Error("Failed to read file as data URL"));
      reader.onerror = () => reject(reader.error ?? new Error("File read error"));
      reader.readAsDataURL(file);
    });
  }
  return file
    .arrayBuffer()
    .then(
      (bytes) =>
        `data:${file.type || "application/octet-stream"};base64,${Buffer.from(bytes).toString("base64")}`,
    );
}

export const defaultFirstMessageSteps: FirstMessageSteps = {
  compress: (file) => compressImageFile(file),
  async upload(file, customKey, context) {
    return context.dispatch(upload({ file: file as FileContent, customKey })).unwrap();
  },
  // The phone's wait: a HEAD (GET where HEAD is not served) every 500 ms for up to 10 s.
  waitForFileReady: (url) => waitForFileReady(url),
  readFileAsDataURL,
};

function normalizeWaitResult(answer: unknown): WriteAckResult {
  const record = answer as Partial<WriteAckResult> | null | undefined;
  const status = record?.outcome?.status;
  if (typeof record !== "object" || record === null || typeof status !== "string")
    return { outcome: { status: "failed" }, timedOut: false, waitedMs: 0, waitTarget: "none" };
  const target = record.waitTarget;
  return {
    outcome: { status },
    timedOut: record.timedOut === true,
    waitedMs:
      typeof record.waitedMs === "number" && Number.isFinite(record.waitedMs) ? record.waitedMs : 0,
    waitTarget:
      target === "run-target" ||
      target === "primary-fallback" ||
      target === "primary" ||
      target === "none"
        ? target
        : "none",
  };
}

/** Waits at most `timeoutMs` for the dialog record's acknowledgement; never fails, never hangs. */
export async function awaitFirstMessageDialogWriteAck(
  dialogKey: string,
  options: {
    timeoutMs?: number;
    targetServer?: string;
    wait?: (key: string, options: { timeoutMs: number; targetServer?: string }) => Promise<unknown>;
  } = {},
): Promise<WriteAckResult> {
  const timeoutMs = options.timeoutMs ?? FIRST_MESSAGE_WRITE_ACK_TIMEOUT_MS;
  const wait = options.wait ?? waitForWriteAck;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<WriteAckResult>((resolve) => {
    timer = setTimeout(
      () =>
        resolve({
          outcome: { status: "pending" },
          timedOut: true,
          waitedMs: timeoutMs,
          waitTarget: "none",
        }),
      timeoutMs,
    );
  });
  try {
    const result = await Promise.race([
      Promise.resolve(wait(dialogKey, { timeoutMs, targetServer: options.targetServer })).then(
        normalizeWaitResult,
      ),
      limit,
    ]);
    try {
      logger.info(
        `[FirstMessageWriteAck] dialogKey=${dialogKey} waitedMs=${Math.round(result.waitedMs)} timedOut=${result.timedOut} outcome=${result.outcome.status} ackTarget=${result.waitTarget} targetServer=${options.targetServer ?? "unknown"} timeoutMs=${timeoutMs}`,
      );
    } catch {
      // a failing log line never matters to the send
    }
    return result;
  } catch (error) {
    logger.warn(
      `[FirstMessageWriteAck] dialogKey=${dialogKey} wait failed, sending anyway: ${error instanceof Error ? error.message : String(error)}`,
    );
    return normalizeWaitResult(undefined);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A picture part's address as the trace shows it. An inline picture's data
 * URL is the picture itself, megabytes of the user's own content: the trace
 * keeps its header only.
 */
function tracedImageUrl(part: ContentPart): string[] {
  if (part.type !== "image_url") return [];
  const url = (part.image_url as { url?: unknown } | undefined)?.url;
  if (typeof url !== "string") return [];
  const comma = url.indexOf(",");
  return [url.startsWith("data:") && comma >= 0 ? `${url.slice(0, comma + 1)}…` : url];
}

async function buildFallbackImagePart(
  file: PickedImage,
  steps: FirstMessageSteps,
): Promise<ContentPart> {
  logger.debug(
    { sizeBytes: file.size, limitBytes: MAX_INLINE_IMAGE_FALLBACK_BYTES },
    "[QuickChatTrace] buildFallbackImagePart enter",
  );
  if (file.size > MAX_INLINE_IMAGE_FALLBACK_BYTES) {
    const sizeMB = (file.size / MIB).toFixed(1);
    const limitMB = (MAX_INLINE_IMAGE_FALLBACK_BYTES / MIB).toFixed(0);
    logger.warn(
      { sizeMB, limitMB },
      "[QuickChatTrace] buildFallbackImagePart → too large, throwing",
    );
    throw new Error(`图片上传失败，文件过大（${sizeMB}MB，上限 ${limitMB}MB），请压缩后重试。`);
  }
  const part = { type: "image_url", image_url: { url: await steps.readFileAsDataURL(file) } };
  logger.debug(
    { sizeBytes: file.size, previewType: part.type },
    "[QuickChatTrace] buildFallbackImagePart → inline data URL",
  );
  return part;
}

async function uploadedImagePart(
  file: PickedImage,
  idx: number,
  currentServer: string | undefined,
  steps: FirstMessageSteps,
  context: FirstMessageContext,
): Promise<ContentPart | undefined> {
  const customKey = `chat-image-${Date.now()}`;
  logger.debug(
    { idx, customKey, targetServer: currentServer, uploadSizeBytes: file.size },
    "[QuickChatTrace] image upload dispatch",
  );
  const metadata = await steps.upload(file, customKey, context);
  const fileId = typeof metadata?.id === "string" ? metadata.id : undefined;
  // The content lives where the upload put it, which may be another server than the current one.
  const uploadServer = metadata?.uploadServer;
  const server = typeof uploadServer === "string" && uploadServer ? uploadServer : currentServer;
  logger.debug(
    { idx, fileId, server, metadataKeys: metadata ? Object.keys(metadata) : null },
    "[QuickChatTrace] image upload result",
  );
  if (!fileId || !server) {
    logger.warn(
      { idx, fileId, currentServer, server },
      "[QuickChatTrace] image fallback (no fileId/server)",
    );
    return undefined;
  }
  const imageUrl = buildMessageFileContentUrl(server, fileId);
  logger.debug({ idx, imageUrl }, "[QuickChatTrace] image url built");
  if (!imageUrl) {
    logger.warn({ idx }, "[QuickChatTrace] image fallback (no url)");
    return undefined;
  }
  if (isLocalFileContentUrl(imageUrl)) {
    logger.warn({ idx, imageUrl }, "[QuickChatTrace] image fallback (local url)");
    return undefined;
  }
  logger.debug({ idx, imageUrl }, "[QuickChatTrace] image waitForFileReady ...");
  const ready = await steps.waitForFileReady(imageUrl);
  logger.debug({ idx, ready }, "[QuickChatTrace] image waitForFileReady result");
  if (!ready) {
    logger.warn({ idx }, "[QuickChatTrace] image fallback (not ready)");
    return undefined;
  }
  logger.debug({ idx, imageUrl }, "[QuickChatTrace] image upload ok");
  return { type: "image_url", image_url: { url: imageUrl } };
}

async function imagePart(
  original: PickedImage,
  idx: number,
  currentServer: string | undefined,
  steps: FirstMessageSteps,
  context: FirstMessageContext,
): Promise<ContentPart> {
  logger.debug(`[QuickChatTrace] image ${idx} start`);
  logger.debug(
    { idx, name: original.name, type: original.type, sizeBytes: original.size },
    "[QuickChatTrace] image original",
  );
  const file = await steps.compress(original);
  logger.debug(
    {
      idx,
      originalSizeBytes: original.size,
      compressedSizeBytes: file.size,
      compressedType: file.type,
    },
    "[QuickChatTrace] image compressed",
  );
  let part: ContentPart | undefined;
  try {
    part = await uploadedImagePart(file, idx, currentServer, steps, context);
  } catch (error) {
    logger.error({ idx, error }, "[QuickChatTrace] image upload threw");
    logger.warn("[sendFirstMessage] image upload failed, using configured fallback policy");
  }
  return part ?? buildFallbackImagePart(file, steps);
}

export function sendFirstMessage(
  args: FirstMessageArgs,
  stepsOverride: Partial<FirstMessageSteps> = {},
) {
  const steps = { ...defaultFirstMessageSteps, ...stepsOverride };
  return async (dispatch: Dispatch, getState: () => unknown): Promise<unknown> => {
    // The dialog reads as running while its pictures upload, not only once the send runs.
    const own = args.sendHold === undefined ? holdDialogForSend(args.dialogKey) : undefined;
    try {
      return await runFirstMessage(
        { ...args, sendHold: args.sendHold ?? own },
        steps,
        dispatch,
        getState,
      );
    } finally {
      own?.release();
    }
  };
}

async function runFirstMessage(
  args: FirstMessageArgs,
  steps: FirstMessageSteps,
  dispatch: Dispatch,
  getState: () => unknown,
): Promise<unknown> {
  const context = { dispatch, getState };
  const { currentServer } = getRuntimeServerContext(getState());
  const text = (args.text ?? "").trim();
  const imageFiles = args.imageFiles ?? [];
  const extraParts = args.extraParts ?? [];
  const startedAt = args.quickChatPerfStartedAt;
  logger.debug("[QuickChatTrace] sendFirstMessage thunk enter");
  logQuickChatPerfStage(startedAt, "send-first-message-entered", {
    hasText: text !== "",
    imageCount: imageFiles.length,
    docFileCount: args.docFiles?.length ?? 0,
    extraPartCount: extraParts.length,
  });
  logger.debug(
    {
      dialogKey: args.dialogKey,
      hasText: text !== "",
      textLength: text.length,
      imageCount: imageFiles.length,
      docFileCount: args.docFiles?.length ?? 0,
      extraPartCount: extraParts.length,
      targetAgentKey: args.targetAgentKey,
      currentServer,
      imageFileSummaries: imageFiles.map((file) => ({
        name: file.name,
        type: file.type,
        sizeBytes: file.size,
      })),
    },
    "[QuickChatTrace] sendFirstMessage context",
  );
  const textParts: ContentPart[] = text ? [{ type: "text", text }] : [];
  logger.debug(
    { imageCount: imageFiles.length, concurrency: UPLOAD_CONCURRENCY },
    "[QuickChatTrace] sendFirstMessage start image upload pipeline",
  );
  const pictures = await mapWithConcurrency(imageFiles, UPLOAD_CONCURRENCY, (file, idx) =>
    imagePart(file, idx, currentServer, steps, context),
  );
  const parts = [...textParts, ...extraParts, ...pictures];
  if (parts.length === 0) {
    logger.warn("[QuickChatTrace] sendFirstMessage no parts, skip");
    return undefined;
  }
  logger.debug(
    {
      totalCount: parts.length,
      textCount: textParts.length,
      imageUrlCount: parts.filter((part) => part.type === "image_url").length,
      otherCount: parts.filter((part) => part.type !== "text" && part.type !== "image_url").length,
      imageUrls: parts.flatMap(tracedImageUrl),
    },
    "[QuickChatTrace] sendFirstMessage finalParts",
  );
  logQuickChatPerfStage(startedAt, "send-first-message-parts-ready", {
    partCount: parts.length,
    uploadedImageCount: pictures.length,
  });
  const userInput = parts.length === 1 && textParts.length === 1 ? text : parts;
  if (args.awaitDialogWriteAck && args.dialogKey)
    await awaitFirstMessageDialogWriteAck(args.dialogKey, { targetServer: currentServer });
  logger.debug(
    {
      dialogKey: args.dialogKey,
      targetAgentKey: args.targetAgentKey,
      payloadKind: typeof userInput === "string" ? "string" : "parts",
    },
    "[QuickChatTrace] handleSendMessage dispatch",
  );
  try {
    const result = await dispatch(
      handleSendMessage({
        userInput,
        dialogKey: args.dialogKey,
        ...(args.runtimeOptions ? { runtimeOptions: args.runtimeOptions } : {}),
        ...(args.targetAgentKey ? { targetAgentKey: args.targetAgentKey } : {}),
        ...(startedAt !== undefined ? { quickChatPerfStartedAt: startedAt } : {}),
        ...(args.userMessageId ? { userMessageId: args.userMessageId } : {}),
        ...(args.questionOwner ? { questionOwner: args.questionOwner } : {}),
        ...(args.sendHold ? { sendHold: args.sendHold } : {}),
      }),
    ).unwrap();
    logger.debug("[QuickChatTrace] handleSendMessage resolved");
    return result;
  } catch (error) {
    // A failure its dialog already tells was logged where it happened.
    if (isFailureInDialog(error))
      logger.warn({ error }, "[QuickChatTrace] handleSendMessage rejected");
    else logger.error({ error }, "[QuickChatTrace] handleSendMessage rejected");
    throw error;
  }
}

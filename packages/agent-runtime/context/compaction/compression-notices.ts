/**
 * The notices that tell the user an automatic context compression succeeded
 * or failed. A notice is a courtesy: nothing thrown while showing it reaches
 * the summary that asked for it.
 */
import { actionToast } from "#data/action-toast.ts";
import { contextText } from "./context-texts.ts";

export const CONTEXT_AUTO_COMPRESSED_KEY = "chat:contextAutoCompressed";
export const CONTEXT_AUTO_COMPRESS_FAILED_KEY = "chat:contextAutoCompressFailed";
const COMPRESSED_DEFAULT = "已自动压缩上下文";
const COMPRESS_FAILED_DEFAULT = "上下文自动压缩失败";
const DESCRIPTION_MAX_CHARS = 200;

export function notifyCompressionSuccess(): void {
  try {
    actionToast.success(contextText(CONTEXT_AUTO_COMPRESSED_KEY, COMPRESSED_DEFAULT));
  } catch {
    // A notice that cannot be shown is dropped.
  }
}

export function notifyCompressionFailure(error: unknown): void {
  try {
    const message = contextText(CONTEXT_AUTO_COMPRESS_FAILED_KEY, COMPRESS_FAILED_DEFAULT);
    const detail = error instanceof Error && error.message !== "" ? error.message : "";
    if (detail === "") actionToast.error(message);
    else actionToast.error(message, { description: detail.slice(0, DESCRIPTION_MAX_CHARS) });
  } catch {
    // A notice that cannot be shown is dropped.
  }
}

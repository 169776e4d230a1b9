/**
 * A reply that arrived whole but that this device's store would not take
 * (a full disk, a closed database). Its failure keeps a code of its own
 * through the store's operations, so the end of the stream can say that the
 * save failed instead of blaming the model that answered.
 */
import { isRecord, toErrorMessage } from "#core/values.ts";

export const REPLY_SAVE_FAILED = "REPLY_SAVE_FAILED";

/** What the user is told of a reply (or a failure's notice) this device could not save. */
export const REPLY_SAVE_FAILED_TEXT =
  "本设备保存这条回复时出错，存储空间可能已满；重新打开对话后它可能不在了。";

/** The key the app looks that text up under, in the language chosen. */
export const REPLY_SAVE_FAILED_KEY = "chat:replySaveFailed";

/** What the reply shows at its end when it could not be saved. */
export const REPLY_SAVE_FAILED_MARKER = `[错误: ${REPLY_SAVE_FAILED_TEXT}]`;

export class ReplySaveError extends Error {
  readonly code = REPLY_SAVE_FAILED;

  constructor(cause: unknown) {
    super(`回复未能保存到本设备: ${toErrorMessage(cause)}`, { cause });
    this.name = "ReplySaveError";
  }
}

/** Whether a failure, as thrown or as an operation's rejection, is a refused save of a reply. */
export function isReplySaveFailure(failure: unknown): boolean {
  return isRecord(failure) && failure.code === REPLY_SAVE_FAILED;
}

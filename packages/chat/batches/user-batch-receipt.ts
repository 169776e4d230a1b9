/**
 * The authority's receipt for a batch of user messages, kept in each
 * message's metadata, and the one check every use of a receipt goes through.
 */
import { isRecord } from "#core/values.ts";
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";

export type UserBatchPhase = "admitted" | "requested";

export interface UserBatchReceipt {
  owner: "client";
  batchId: string;
  token: string;
  messageIds: string[];
  phase: UserBatchPhase;
}

export const USER_BATCH_OWNER = "client";

export function isLocalUserBatch(dialogKey: unknown): boolean {
  return typeof dialogKey === "string" && dialogKey.startsWith("dialog-local-");
}

const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Whether the receipt is valid for exactly these ids (with `strictOrder`, in this order too). */
function isReceiptFor(
  receipt: unknown,
  messageIds: readonly string[],
  strictOrder: boolean,
): receipt is UserBatchReceipt {
  if (!isRecord(receipt)) return false;
  const { owner, batchId, token, phase } = receipt;
  const ids = receipt.messageIds;
  if (owner !== USER_BATCH_OWNER || !isFilledText(batchId) || !isFilledText(token)) return false;
  if (phase !== "admitted" && phase !== "requested") return false;
  if (!Array.isArray(ids) || !Array.isArray(messageIds) || ids.length !== messageIds.length) {
    return false;
  }
  if (!ids.every((id) => typeof id === "string")) return false;
  const listed = new Set<string>(ids);
  if (listed.size !== ids.length || new Set(messageIds).size !== messageIds.length) return false;
  for (let index = 0; index < messageIds.length; index += 1) {
    const id = messageIds[index] as string;
    if (!listed.has(id)) return false;
    if (strictOrder && ids[index] !== id) return false;
  }
  return true;
}

/**
 * The receipt when it is valid for exactly these ids (with `strictOrder`,
 * in this order too); otherwise it throws.
 */
export function readClientReceipt(
  receipt: unknown,
  messageIds: readonly string[],
  strictOrder = false,
): UserBatchReceipt {
  if (!isReceiptFor(receipt, messageIds, strictOrder)) {
    throw new Error(USER_BATCH_ERRORS.invalidReceipt);
  }
  return receipt;
}

/** Same dialog batch: the same batch id and token, and the same ids in the same order. */
export function sameReceipt(a: UserBatchReceipt, b: UserBatchReceipt): boolean {
  return (
    a.batchId === b.batchId &&
    a.token === b.token &&
    a.messageIds.length === b.messageIds.length &&
    a.messageIds.every((id, index) => b.messageIds[index] === id)
  );
}

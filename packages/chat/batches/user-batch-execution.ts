/**
 * The per-turn execution grant: after a batch is requested at its
 * authority, the turn's later provider requests for that same batch run
 * under the grant without asking again. At most one start runs at a time;
 * once disposed (by the turn's end, an abort of its signal, lost ownership
 * or any failure of a start) the grant is gone for good.
 */
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";
import {
  assertUserBatchInput,
  cloneJsonSafe,
  orderedUserBatchInput,
  type UserBatchInputEntry,
} from "./user-batch-fingerprint.ts";
import { sameReceipt, type UserBatchReceipt } from "./user-batch-receipt.ts";

export interface UserBatchExecution {
  /** False, and disposed for good, once disposed, aborted or no longer owned. */
  readonly valid: boolean;
  readonly hasGrant: boolean;
  dispose(): void;
  has(dialogKey: string, receipt: UserBatchReceipt | null | undefined): boolean;
  authorize(dialogKey: string, receipt: UserBatchReceipt, input: UserBatchInputEntry[]): void;
  start<T>(
    dialogKey: string,
    receipt: UserBatchReceipt,
    input: UserBatchInputEntry[],
    run: () => T | Promise<T>,
  ): Promise<T>;
}

interface Grant {
  dialogKey: string;
  receipt: UserBatchReceipt;
  input: UserBatchInputEntry[];
}

export function createUserBatchExecution(
  signal?: AbortSignal | null,
  owns?: (() => boolean) | null,
): UserBatchExecution {
  let disposed = false;
  let running = false;
  let grant: Grant | null = null;
  const dispose = (): void => {
    disposed = true;
    grant = null;
    signal?.removeEventListener("abort", dispose);
  };
  if (signal?.aborted) dispose();
  else signal?.addEventListener("abort", dispose, { once: true });

  const isValid = (): boolean => {
    if (disposed) return false;
    if (signal?.aborted || (owns && !owns())) {
      dispose();
      return false;
    }
    return true;
  };
  const holds = (dialogKey: string, receipt: UserBatchReceipt | null | undefined): boolean =>
    isValid() &&
    grant !== null &&
    receipt !== null &&
    typeof receipt === "object" &&
    Array.isArray(receipt.messageIds) &&
    grant.dialogKey === dialogKey &&
    sameReceipt(grant.receipt, receipt);

  return {
    get valid() {
      return isValid();
    },
    get hasGrant() {
      return isValid() && grant !== null;
    },
    dispose,
    has: holds,
    authorize(dialogKey, receipt, input) {
      if (!isValid() || running) throw new Error(USER_BATCH_ERRORS.ownershipLost);
      orderedUserBatchInput(input, receipt.messageIds);
      grant = {
        dialogKey,
        receipt: { ...receipt, messageIds: [...receipt.messageIds] },
        input: cloneJsonSafe(input),
      };
    },
    async start(dialogKey, receipt, input, run) {
      if (running || !holds(dialogKey, receipt)) {
        dispose();
        throw new Error(USER_BATCH_ERRORS.permissionExpired);
      }
      const held = grant as Grant;
      running = true;
      try {
        assertUserBatchInput(held.input, input, held.receipt.messageIds);
        return await run();
      } catch (error) {
        dispose();
        throw error;
      } finally {
        running = false;
      }
    },
  };
}

/**
 * The token record of one model call and its write: under the stable-call key
 * when the provider named the call, so that recording the call again replaces
 * the record, else under the time of the recording.
 */
import { createTokenKey } from "#core/keys/token-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { type JsonRecord, toErrorMessage } from "#core/values.ts";
import { actionToast } from "#data/action-toast.ts";
import { write } from "#data/write.ts";
import { runDb, type UsageRecordingStore } from "./usage-store.ts";

export const TOKEN_RECORD_TYPE = "token";
const SAVE_FAILED = "Failed to save token record";
const log = createClientLogger("token-record");

export interface TokenRecordPrices {
  cost?: number;
  inputPrice?: number;
  outputPrice?: number;
}

/** The assembled record with the charged cost (unless 0 or absent) and the catalog prices. */
export function createTokenRecord<T extends JsonRecord>(
  assembled: T,
  prices: TokenRecordPrices = {},
): T & { inputPrice?: number; outputPrice?: number } {
  const record: JsonRecord = { ...assembled };
  if (prices.cost !== undefined && prices.cost !== 0) record.cost = prices.cost;
  if (prices.inputPrice !== undefined) record.inputPrice = prices.inputPrice;
  else delete record.inputPrice;
  if (prices.outputPrice !== undefined) record.outputPrice = prices.outputPrice;
  else delete record.outputPrice;
  return record as T & { inputPrice?: number; outputPrice?: number };
}

/** The key of a call's record; a call id that has no URI form (a lone surrogate) throws. */
export function tokenRecordKey(
  userId: string,
  callId: string | undefined,
  time: number | string,
): string {
  return callId !== undefined
    ? createTokenKey.recordForStableCall(userId, callId)
    : createTokenKey.record(userId, time);
}

export async function saveTokenRecord(
  assembled: JsonRecord,
  toSave: JsonRecord,
  store: UsageRecordingStore,
  callId?: string,
): Promise<void> {
  const userId = String(assembled.userId ?? toSave.userId ?? "");
  const time =
    typeof assembled.timestamp === "number"
      ? assembled.timestamp
      : typeof toSave.createdAt === "string"
        ? toSave.createdAt
        : Date.now();
  const key = tokenRecordKey(userId, callId, time);
  try {
    await runDb(
      store,
      write({
        data: { ...toSave, id: key, type: TOKEN_RECORD_TYPE, userId },
        customKey: key,
        userId,
      }),
    );
  } catch (error) {
    log.error({ key, userId, error: toErrorMessage(error) }, SAVE_FAILED);
    actionToast.error(SAVE_FAILED);
    throw error;
  }
}

/**
 * Adds one recorded call to its user's day statistics: read the day, add the
 * call, write the day back, one recording at a time per day record. A day the
 * read finds nowhere starts empty; any other failed read fails the step, so a
 * stored day is never replaced by a day of one call.
 */
import { createTokenStatsKey } from "#core/keys/token-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createClientLogger } from "#core/logger.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { formatLocalDate } from "#core/time/local-format.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { actionToast } from "#data/action-toast.ts";
import { read } from "#data/read.ts";
import { readLocalRecord } from "#data/read-local-record.ts";
import { write } from "#data/write.ts";
import {
  applyTokenUsageToDayStats,
  PLATFORM_CATEGORY,
  SUBSCRIPTION_CATEGORY,
  type TokenDayStats,
} from "#models/billing/token-day-stats.ts";
import { readFoundNowhere } from "./record-miss.ts";
import { TOKEN_RECORD_TYPE } from "./token-record.ts";
import { runDb, type UsageRecordingStore } from "./usage-store.ts";

const log = createClientLogger("token-usage");
const runKeyed = createKeyedMutex();

const UPDATE_FAILED = "Failed to update token stats";
const PROCESS_FAILED = "Failed to process token usage";

export interface SavedTokenUsage {
  success: true;
  id: string;
  record: TokenDayStats;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const count = (value: unknown): number | undefined =>
  typeof value === "number" ? value : undefined;

export const dayOf = (timestamp: unknown): string =>
  formatLocalDate(typeof timestamp === "number" ? timestamp : Date.now(), "yyyy-MM-dd");

async function readStoredDay(
  key: string,
  userId: string,
  store: UsageRecordingStore,
): Promise<unknown> {
  // Usage without an account stays on the device: no server is asked for its day.
  if (isDeviceLocalOwnerId(userId)) return runDb(store, readLocalRecord(key));
  try {
    return await runDb(store, read({ dbKey: key }));
  } catch (error) {
    if (!readFoundNowhere(key, store.getState())) throw error;
    return null;
  }
}

/** The stored day, or null for a day that has no record yet (said once as a warning). */
async function readDay(key: string, userId: string, store: UsageRecordingStore): Promise<unknown> {
  const stored = await readStoredDay(key, userId, store);
  if (isRecord(stored)) return stored;
  log.warn({ tokenDayStatsKey: key }, "No existing stats found");
  return null;
}

function usageOf(record: JsonRecord) {
  const billable = record.billable === true;
  return {
    userId: text(record.userId),
    timeKey: dayOf(record.timestamp),
    model: text(record.model) || "unknown",
    provider: text(record.provider) || "unknown",
    input_tokens: count(record.input_tokens),
    output_tokens: count(record.output_tokens),
    cost: count(record.cost),
    cache_read_input_tokens: count(record.cache_read_input_tokens),
    cache_creation_input_tokens: count(record.cache_creation_input_tokens),
    // A record that names no agent under either name leaves the day's agents as they are.
    ...(typeof record.agentId === "string" || typeof record.welkoId === "string"
      ? { agentId: text(record.agentId) || text(record.welkoId) }
      : {}),
    ...(typeof record.entry_path === "string" ? { entry_path: record.entry_path } : {}),
    billingCategory: billable ? PLATFORM_CATEGORY : SUBSCRIPTION_CATEGORY,
  };
}

export function saveTokenUsage(
  record: JsonRecord,
  store: UsageRecordingStore,
): Promise<SavedTokenUsage> {
  const userId = text(record.userId);
  const key = createTokenStatsKey(userId, dayOf(record.timestamp));
  return runKeyed(key, async () => {
    try {
      let written: TokenDayStats;
      try {
        const stored = await readDay(key, userId, store);
        const stats = applyTokenUsageToDayStats(stored, usageOf(record));
        written = (await runDb(
          store,
          write({ data: { ...stats, id: key, type: TOKEN_RECORD_TYPE }, customKey: key, userId }),
        )) as TokenDayStats;
      } catch (error) {
        log.error({ key, userId, error: toErrorMessage(error) }, UPDATE_FAILED);
        actionToast.error(UPDATE_FAILED);
        throw error;
      }
      return { success: true, id: ulid(), record: written };
    } catch (error) {
      log.error(
        {
          key,
          userId,
          error: toErrorMessage(error),
          tokenData: {
            input: record.input_tokens,
            output: record.output_tokens,
            model: record.model,
          },
        },
        PROCESS_FAILED,
      );
      actionToast.error(PROCESS_FAILED);
      throw error;
    }
  });
}

/**
 * Records one model call's usage and its billing effects, in this order: the
 * token record (replicated like every record), the user's day statistics,
 * the deduction from the balance the phone shows, and the dialog's totals.
 *
 *   price ─► duplicate test + record write (one lane per stable call id)
 *              ├─ already recorded ─► done (the record is written once more)
 *              └─ new ─► day statistics ─► deduction ─► dialog totals ─► done
 *
 * A call the provider named by a stable id counts once: the duplicate test
 * looks in the record cache and in the local database, and recordings of one
 * call id take turns, so overlapping or repeated recordings (after a restart
 * too) change the statistics, balance and totals once. A pricing failure
 * writes nothing; a failed step ends the recording and is thrown.
 */
import { selectIdentityUser } from "#auth/session/identity-session.ts";
import { getOptional } from "#core/db/not-found.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { resolveMessageOwner } from "#core/records/message-owner.ts";
import {
  asOptionalFiniteNumber,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { findModelConfig } from "#models/catalog/find-model-config.ts";
import type { BillingAgentConfig } from "../billing/billable.ts";
import { addDialogTokenTotals } from "./dialog-token-totals.ts";
import { prepareTokenUsageData } from "./prepare-token-usage-data.ts";
import { dayOf, saveTokenUsage } from "./save-token-usage.ts";
import {
  createTokenRecord,
  saveTokenRecord,
  TOKEN_RECORD_TYPE,
  tokenRecordKey,
} from "./token-record.ts";
import type { UsageRecordingStore } from "./usage-store.ts";

export const ENTRY_PATH = "web-chat";

/** One call as the stream end hands it over. */
export interface CallUsageRecord {
  callId?: unknown;
  usage?: unknown;
  model?: unknown;
  provider?: unknown;
}

export interface UpdateTokensArgs {
  dialogId?: string;
  dialogKey?: string;
  /** Used when there is no call record. */
  usage?: unknown;
  usageRecord?: CallUsageRecord | null;
  agentConfig?: (BillingAgentConfig & JsonRecord) | null;
  /** False for an estimated usage; read by the live meter only. */
  contextUsageAuthoritative?: boolean;
}

export interface RecordingResult {
  input_tokens: number;
  output_tokens: number;
  cost: number;
}

const runInCallLane = createKeyedMutex();

/** The call record's usage when it has one, else the usage argument. */
export function sourceUsageOf(args: UpdateTokensArgs): unknown {
  const record = args.usageRecord;
  return record && record.usage !== undefined && record.usage !== null ? record.usage : args.usage;
}

function callIdOf(record: CallUsageRecord | null | undefined, usage: unknown): string | undefined {
  const fromRecord = asTrimmedString(record?.callId);
  if (fromRecord !== "") return fromRecord;
  const fromUsage = isRecord(usage) ? asTrimmedString(usage.provider_call_id) : "";
  return fromUsage !== "" ? fromUsage : undefined;
}

function agentConfigOf(args: UpdateTokensArgs): BillingAgentConfig & JsonRecord {
  const config: JsonRecord = { ...(args.agentConfig ?? {}) };
  const record = args.usageRecord;
  if (typeof record?.model === "string") config.model = record.model;
  if (typeof record?.provider === "string") config.provider = record.provider;
  return config;
}

/** The catalog's prices of the record's provider and model, price by price the agent's own. */
function recordPrices(provider: string, model: string, agent: BillingAgentConfig) {
  const price = findModelConfig(provider, model)?.price;
  return {
    inputPrice: asOptionalFiniteNumber(price?.input) ?? asOptionalFiniteNumber(agent.inputPrice),
    outputPrice: asOptionalFiniteNumber(price?.output) ?? asOptionalFiniteNumber(agent.outputPrice),
  };
}

async function alreadyRecorded(key: string, store: UsageRecordingStore): Promise<boolean> {
  if (selectById(store.getState(), key) !== undefined) return true;
  const db = store.extra?.db;
  return db ? (await getOptional(db, key)) !== undefined : false;
}

export async function updateTokensAction(
  args: UpdateTokensArgs,
  store: UsageRecordingStore,
): Promise<RecordingResult> {
  const state = store.getState();
  const identity = selectIdentityUser(state);
  const dialogKey = asTrimmedString(args.dialogKey);
  const dialog = dialogKey !== "" ? selectById(state, dialogKey) : undefined;
  const owner = resolveMessageOwner({
    dialogConfigUserId: typeof dialog?.userId === "string" ? dialog.userId : null,
    dialogKey,
    currentAccountUserId: identity?.userId ?? null,
  });
  const timestamp = Date.now();
  const source = sourceUsageOf(args);
  const callId = callIdOf(args.usageRecord, source);
  const rawUsage =
    callId !== undefined && isRecord(source) && asTrimmedString(source.provider_call_id) === ""
      ? { ...source, provider_call_id: callId }
      : source;
  const given = args.agentConfig ?? {};
  const agentConfig = agentConfigOf(args);
  const prepared = prepareTokenUsageData({
    rawUsage,
    agentConfig,
    userId: owner,
    ...(typeof identity?.username === "string" ? { username: identity.username } : {}),
    agentId: asTrimmedString(given.id) || asTrimmedString(given.dbKey),
    ...(args.dialogId !== undefined ? { dialogId: args.dialogId } : {}),
    timestamp,
    entry_path: ENTRY_PATH,
  });
  const assembled: JsonRecord = {
    ...prepared.tokenData,
    type: TOKEN_RECORD_TYPE,
    id: ulid(),
    dateKey: dayOf(timestamp),
    timestamp,
  };
  const { cost } = prepared.tokenData;
  const result: RecordingResult = {
    input_tokens: prepared.usage.input_tokens,
    output_tokens: prepared.usage.output_tokens,
    cost,
  };
  const toSave = createTokenRecord(assembled, {
    cost,
    ...recordPrices(prepared.recordProvider, prepared.billedModel, agentConfig),
  });

  let duplicate = false;
  if (callId === undefined) {
    await saveTokenRecord(assembled, toSave, store);
  } else {
    // Built first: a call id without a key form fails here, before anything is written.
    const key = tokenRecordKey(owner, callId, timestamp);
    duplicate = await runInCallLane(key, async () => {
      const seen = await alreadyRecorded(key, store);
      await saveTokenRecord(assembled, toSave, store, callId);
      return seen;
    });
  }
  if (duplicate) return result;

  await saveTokenUsage(assembled, store);
  const billable = typeof assembled.billable === "boolean" ? assembled.billable : cost > 0;
  if (billable) store.extra?.accountSession?.deductBalance(cost);
  if (dialogKey !== "") await addDialogTokenTotals(dialogKey, result, store);
  return result;
}

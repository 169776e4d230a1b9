/**
 * Adds a recorded call's tokens and credits to its dialog's totals. Updates
 * of one dialog run strictly in the order they were queued, each reading the
 * dialog only after the previous one settled, so no addition is lost; a
 * failed update does not hold up the next.
 */
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";
import { read } from "#data/read.ts";
import { readLocalRecord } from "#data/read-local-record.ts";
import { readFoundNowhere } from "./record-miss.ts";
import { runDb, type UsageRecordingStore } from "./usage-store.ts";

const runQueued = createKeyedMutex();

export interface DialogTokenAddition {
  input_tokens: number;
  output_tokens: number;
  cost: number;
}

const total = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

async function dialogRecord(dialogKey: string, store: UsageRecordingStore): Promise<unknown> {
  const cached = selectById(store.getState(), dialogKey);
  if (cached) return cached;
  if (isDeviceLocalDbKey(dialogKey)) return runDb(store, readLocalRecord(dialogKey));
  try {
    return await runDb(store, read({ dbKey: dialogKey }));
  } catch (error) {
    if (readFoundNowhere(dialogKey, store.getState())) return null;
    throw error;
  }
}

export function addDialogTokenTotals(
  dialogKey: string,
  addition: DialogTokenAddition,
  store: UsageRecordingStore,
): Promise<void> {
  return runQueued(dialogKey, async () => {
    const dialog = await dialogRecord(dialogKey, store);
    if (!isRecord(dialog)) throw new Error(`Dialog not found for token update: ${dialogKey}`);
    await runDb(
      store,
      patch({
        dbKey: dialogKey,
        changes: {
          inputTokens: total(dialog.inputTokens) + addition.input_tokens,
          outputTokens: total(dialog.outputTokens) + addition.output_tokens,
          totalCost: total(dialog.totalCost) + addition.cost,
        },
      }),
    );
  });
}

/**
 * "/compact": summarise the dialog, then continue it in a new dialog that
 * inherits from it. One compaction per dialog at a time: a second request
 * while one runs joins it and gets the same new dialog, so a double press
 * never forks twice. Screens watch `isCompactionRunning` to show it busy.
 */

import { updateDialogSummaryAction } from "#agent/context/compaction/dialog-summary.ts";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { extractCustomId } from "#core/identity.ts";
import { defineOperation } from "#core/store/operation.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";

export interface CompactDialogArg {
  dialogKey: string;
}

interface CompactApi {
  dispatch: (action: unknown) => unknown;
  getState: () => unknown;
  extra?: unknown;
  signal: AbortSignal;
}

type SummaryStep = typeof updateDialogSummaryAction;

const flights = new Map<string, Promise<DialogRecord>>();
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

export function isCompactionRunning(dialogKey: string | null | undefined): boolean {
  return typeof dialogKey === "string" && flights.has(dialogKey);
}

export function subscribeCompactions(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function compactCancelled(): Error {
  const error = new Error("Compact cancelled");
  error.name = "AbortError";
  return error;
}

async function compactOnce(
  dialogKey: string,
  api: CompactApi,
  summarise: SummaryStep,
): Promise<DialogRecord> {
  const state = api.getState();
  const dialog = selectById(state, dialogKey) as Partial<DialogRecord> | undefined;
  const messages = selectAllMsgs(state, extractCustomId(dialogKey));
  const agentKey = Array.isArray(dialog?.welkos) ? dialog.welkos[0] : undefined;
  if (typeof agentKey !== "string" || agentKey === "") {
    throw new Error("Cannot compact a dialog without a primary agent.");
  }
  const outcome = await summarise(
    { dialogKey, preFetchedMessages: messages, force: true, reason: "manual" },
    { dispatch: api.dispatch, getState: api.getState, extra: api.extra, signal: api.signal },
  );
  if (api.signal.aborted || (isRecord(outcome) && outcome.kind === "cancelled")) {
    throw compactCancelled();
  }
  const created = api.dispatch(
    createDialog({
      welkos: [agentKey],
      ...(dialog?.category !== undefined ? { category: dialog.category } : {}),
      ...(dialog?.spaceId ? { spaceId: dialog.spaceId } : {}),
      inheritFromDialogKey: dialogKey,
      skipGreeting: true,
    }),
  ) as { unwrap(): Promise<DialogRecord> };
  return created.unwrap();
}

/** The body of the operation; a request for a dialog already being compacted joins that run. */
export function runCompactDialogAndForkAction(
  arg: CompactDialogArg,
  api: CompactApi,
  summarise: SummaryStep = updateDialogSummaryAction,
): Promise<DialogRecord> {
  const { dialogKey } = arg;
  const running = flights.get(dialogKey);
  if (running) return running;
  const flight = compactOnce(dialogKey, api, summarise).finally(() => {
    flights.delete(dialogKey);
    publish();
  });
  flights.set(dialogKey, flight);
  publish();
  return flight;
}

export const compactDialogAndForkAction = defineOperation<CompactDialogArg, DialogRecord>(
  "dialog/compactDialogAndFork",
  (arg, api) => runCompactDialogAndForkAction(arg, api as CompactApi),
);

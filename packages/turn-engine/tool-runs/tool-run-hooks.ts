/**
 * Screen bindings of the tool-run store: each subscribes while its screen
 * shows and reads its selection afresh whenever the store's version moves.
 *
 * No screen of the phone subscribes with these; they are the screen bindings of the tool-run store
 * for a view that lists runs.
 */
import { useMemo, useSyncExternalStore } from "react";
import {
  getAllToolRuns,
  getSnapshot,
  getToolRunById,
  getToolRunsByMessageId,
  subscribe,
  type ToolRun,
} from "#tool-contract/runs/tool-run-store.ts";

function useToolRunVersion(): number {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The list is the same object until the store changes, so it is its own snapshot. */
export function useAllToolRuns(): readonly ToolRun[] {
  return useSyncExternalStore(subscribe, getAllToolRuns, getAllToolRuns);
}

export function useToolRunById(id: string): ToolRun | undefined {
  useToolRunVersion();
  return getToolRunById(id);
}

export function useToolRunsByMessageId(messageId: string): ToolRun[] {
  const version = useToolRunVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is what changes
  return useMemo(() => getToolRunsByMessageId(messageId), [messageId, version]);
}

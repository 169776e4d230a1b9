/**
 * Screen subscriptions to the space dialog event store; each re-renders its
 * screen on every change of the store.
 *
 * No screen imports it: nothing in this edition delivers space events, so no screen shows their
 * statuses; the hooks stay as the screen side of the event store that `resetSpace` empties.
 */
import { useSyncExternalStore } from "react";
import {
  getClearedDialogTimestamps,
  getDialogEventTimestamps,
  getDialogStatus,
  getDialogStatuses,
  getIsDialogUnread,
  getSpaceDialogSnapshot,
  getUnreadDialogIds,
  type SpaceDialogStatus,
  subscribeSpaceDialogState,
} from "./space-dialog-events.ts";

function useDialogEventVersion(): number {
  return useSyncExternalStore(
    subscribeSpaceDialogState,
    getSpaceDialogSnapshot,
    getSpaceDialogSnapshot,
  );
}

export function useDialogStatus(dialogId: string): SpaceDialogStatus | undefined {
  useDialogEventVersion();
  return dialogId ? getDialogStatus(dialogId) : undefined;
}

export function useDialogStatuses() {
  useDialogEventVersion();
  return getDialogStatuses();
}

export function useDialogEventTimestamps() {
  useDialogEventVersion();
  return getDialogEventTimestamps();
}

export function useUnreadDialogIds() {
  useDialogEventVersion();
  return getUnreadDialogIds();
}

export function useClearedDialogTimestamps() {
  useDialogEventVersion();
  return getClearedDialogTimestamps();
}

export function useIsDialogUnread(dialogId: string): boolean {
  useDialogEventVersion();
  return dialogId ? getIsDialogUnread(dialogId) : false;
}

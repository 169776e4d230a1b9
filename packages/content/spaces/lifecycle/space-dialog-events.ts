/**
 * What space events have said about each dialog: its status while an agent
 * works in it, its title, the time of its last event, an unread mark set when
 * work finishes, and when the user last cleared that mark. A created dialog
 * is also listed in the cached current space, but only when the event names
 * that very space: a dialog created elsewhere must not show up in the space
 * on screen.
 */

import { normalizeSpaceId } from "../space-keys.ts";
import { createVersionedStore } from "../versioned-store.ts";
import { appendDialogContentEntry, getCurrentSpaceIdRaw } from "./current-space-store.ts";

export type SpaceDialogStatus = "running" | "done" | "failed";

export interface SpaceDialogEvent {
  type: "dialog.created" | "dialog.done" | "dialog.failed" | (string & {});
  dialogId?: string;
  dialogKey?: string;
  title?: string;
  /** The space the dialog was created in, with or without "space-". */
  spaceId?: string;
}

export interface SpaceDialogState {
  dialogStatuses: Readonly<Record<string, SpaceDialogStatus>>;
  dialogEventTimestamps: Readonly<Record<string, number>>;
  dialogTitles: Readonly<Record<string, string>>;
  unreadDialogIds: Readonly<Record<string, true>>;
  clearedDialogTimestamps: Readonly<Record<string, number>>;
}

const EMPTY: SpaceDialogState = Object.freeze({
  dialogStatuses: {},
  dialogEventTimestamps: {},
  dialogTitles: {},
  unreadDialogIds: {},
  clearedDialogTimestamps: {},
});

const store = createVersionedStore<SpaceDialogState>(EMPTY);

export const subscribeSpaceDialogState = store.subscribe;
export const getSpaceDialogSnapshot = store.getSnapshot;

const present = (value: unknown): value is string => typeof value === "string" && value !== "";

function without<V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const { [key]: _dropped, ...rest } = map;
  return rest;
}

function finished(state: SpaceDialogState, id: string, status: SpaceDialogStatus, at: number) {
  return {
    ...state,
    dialogStatuses: { ...state.dialogStatuses, [id]: status },
    dialogEventTimestamps: { ...state.dialogEventTimestamps, [id]: at },
    unreadDialogIds: { ...state.unreadDialogIds, [id]: true as const },
    clearedDialogTimestamps: without(state.clearedDialogTimestamps, id),
  };
}

/** Past the dialog's last event; an id such as "constructor" has no last event of its own. */
function eventTime(state: SpaceDialogState, id: string, now: number): number {
  const times = state.dialogEventTimestamps;
  const last = Object.hasOwn(times, id) ? (times[id] ?? 0) : 0;
  return Math.max(now, last + 1);
}

export function applySpaceEventDialog(event: SpaceDialogEvent, now = Date.now()): void {
  const state = store.get();
  let next = state;
  const id = event?.dialogId;
  if (event?.type === "dialog.created") {
    if (present(event.dialogKey) && present(id) && present(event.title)) {
      next = {
        ...state,
        dialogStatuses: { ...state.dialogStatuses, [id]: "running" },
        dialogEventTimestamps: { ...state.dialogEventTimestamps, [id]: eventTime(state, id, now) },
        dialogTitles: { ...state.dialogTitles, [id]: event.title },
        unreadDialogIds: without(state.unreadDialogIds, id),
      };
    }
  } else if ((event?.type === "dialog.done" || event?.type === "dialog.failed") && present(id)) {
    const status = event.type === "dialog.done" ? "done" : "failed";
    next = finished(state, id, status, eventTime(state, id, now));
  }
  store.set(next);
}

export function applySpaceEvent(event: SpaceDialogEvent): void {
  const now = Date.now();
  if (
    event?.type === "dialog.created" &&
    present(event.dialogKey) &&
    present(event.dialogId) &&
    present(event.title) &&
    present(event.spaceId)
  ) {
    const current = getCurrentSpaceIdRaw();
    if (current !== null && normalizeSpaceId(current) === normalizeSpaceId(event.spaceId)) {
      appendDialogContentEntry(event.dialogKey, event.title, Math.max(now, 1));
    }
  }
  applySpaceEventDialog(event, now);
}

export function clearDialogUnread(dialogId: string, now = Date.now()): void {
  const state = store.get();
  store.set({
    ...state,
    unreadDialogIds: without(state.unreadDialogIds, dialogId),
    clearedDialogTimestamps: { ...state.clearedDialogTimestamps, [dialogId]: now },
  });
}

export function resetSpaceDialogState(): void {
  store.set(EMPTY);
}

export function getDialogStatus(dialogId: string): SpaceDialogStatus | undefined {
  const statuses = store.get().dialogStatuses;
  return Object.hasOwn(statuses, dialogId) ? statuses[dialogId] : undefined;
}

export const getDialogStatuses = () => store.get().dialogStatuses;
export const getDialogTitles = () => store.get().dialogTitles;
export const getDialogEventTimestamps = () => store.get().dialogEventTimestamps;
export const getUnreadDialogIds = () => store.get().unreadDialogIds;
export const getClearedDialogTimestamps = () => store.get().clearedDialogTimestamps;

export function getIsDialogUnread(dialogId: string): boolean {
  const unread = store.get().unreadDialogIds;
  return Object.hasOwn(unread, dialogId) && unread[dialogId] === true;
}

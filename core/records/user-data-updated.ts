/**
 * The process-wide signal that the user's content changed locally. Content
 * lists and caches of other subsystems listen; where the host offers them, the
 * same emission reaches other pages through a broadcast channel and this
 * page's window listeners through a window event.
 *
 * One emission runs synchronously, in order: mark the deleted key, unmark the
 * restored key, record the detail, raise the counter (update listeners run),
 * post on the channel, dispatch the window event. A message heard on the
 * channel runs the same steps except the post.
 */
import { atom } from "nanostores";
import { getHost, type Host, type HostBroadcastChannel, type HostWindow } from "../host.ts";
import { isRecord } from "../values.ts";
import { markSessionTombstone, unmarkSessionTombstone } from "./session-tombstones.ts";

export const USER_DATA_UPDATED_EVENT = "orva-user-data-updated";
export const USER_DATA_UPDATED_CHANNEL = "orva-user-data-updated:v1";

/** Set on every window event this module dispatches, so its own listeners can skip them. */
export const USER_DATA_LOCAL_EMIT_MARKER = "__orvaUserDataLocalEmit";

export interface UserDataUpdateDetail {
  deletedDbKey?: string;
  restoredDbKey?: string;
  patchedRecord?: { dbKey: string; changes: Record<string, unknown> };
}

export type UserDataUpdateListener = (detail: UserDataUpdateDetail | undefined) => void;

/** Raised by one on every emission. */
export const userDataUpdatedVersion = atom(0);

let lastDetail: UserDataUpdateDetail | undefined;
let openChannel: { host: Host; channel: HostBroadcastChannel } | undefined;

export function subscribeUserDataUpdated(listener: UserDataUpdateListener): () => void {
  return userDataUpdatedVersion.listen(() => listener(lastDetail));
}

export function readUserDataUpdateDetail(event: unknown): UserDataUpdateDetail | undefined {
  if (typeof event !== "object" || event === null) return undefined;
  const { detail } = event as { detail?: unknown };
  return typeof detail === "object" && detail !== null
    ? (detail as UserDataUpdateDetail)
    : undefined;
}

export function isLocalUserDataUpdateEvent(event: unknown): boolean {
  if (typeof event !== "object" || event === null) return false;
  return Boolean((event as Record<string, unknown>)[USER_DATA_LOCAL_EMIT_MARKER]);
}

function applyLocally(detail: UserDataUpdateDetail | undefined): void {
  if (detail?.deletedDbKey !== undefined) markSessionTombstone(detail.deletedDbKey);
  if (detail?.restoredDbKey !== undefined) unmarkSessionTombstone(detail.restoredDbKey);
  lastDetail = detail;
  userDataUpdatedVersion.set(userDataUpdatedVersion.get() + 1);
}

type EventConstructor = new (type: string) => Event;
type CustomEventConstructor = new (type: string, init: { detail: unknown }) => Event;

function eventConstructors(win: HostWindow): {
  custom?: CustomEventConstructor;
  plain?: EventConstructor;
} {
  const pick = <T>(name: string): T | undefined => {
    const found = win[name] ?? (globalThis as Record<string, unknown>)[name];
    return typeof found === "function" ? (found as T) : undefined;
  };
  return {
    custom: pick<CustomEventConstructor>("CustomEvent"),
    plain: pick<EventConstructor>("Event"),
  };
}

function dispatchWindowEvent(detail: UserDataUpdateDetail | undefined): void {
  const win = getHost().window;
  if (win === undefined || typeof win.dispatchEvent !== "function") return;
  try {
    const { custom, plain } = eventConstructors(win);
    let event: Event | undefined;
    if (detail !== undefined && custom !== undefined) {
      event = new custom(USER_DATA_UPDATED_EVENT, { detail });
    } else if (plain !== undefined) {
      event = new plain(USER_DATA_UPDATED_EVENT);
    }
    if (event === undefined) return;
    Object.defineProperty(event, USER_DATA_LOCAL_EMIT_MARKER, { value: true, enumerable: true });
    win.dispatchEvent(event);
  } catch {
    // A failing window listener must not undo an emission that already happened.
  }
}

function onChannelMessage(event: MessageEvent): void {
  const detail: unknown = event.data;
  if (!isRecord(detail)) return;
  applyLocally(detail as UserDataUpdateDetail);
  dispatchWindowEvent(detail as UserDataUpdateDetail);
}

/** Opened on the first emission that needs it; a failed open is retried on the next one. */
function channelForHost(): HostBroadcastChannel | undefined {
  const host = getHost();
  if (openChannel?.host === host) return openChannel.channel;
  if (host.createBroadcastChannel === undefined) return undefined;
  try {
    openChannel?.channel.close();
  } catch {
    // The old host's channel is going away either way.
  }
  openChannel = undefined;
  try {
    const channel = host.createBroadcastChannel(USER_DATA_UPDATED_CHANNEL);
    channel.onmessage = onChannelMessage;
    openChannel = { host, channel };
    return channel;
  } catch {
    return undefined;
  }
}

function postOnChannel(detail: UserDataUpdateDetail | undefined): void {
  const channel = channelForHost();
  try {
    channel?.postMessage(detail ?? {});
  } catch {
    // Other pages simply miss this emission; this page already applied it.
  }
}

export function emitUserDataUpdated(detail?: UserDataUpdateDetail): void {
  applyLocally(detail);
  postOnChannel(detail);
  dispatchWindowEvent(detail);
}

/**
 * The device's last known network state. The phone learns it from
 * reachability events; other hosts ask their own online flag.
 *
 * It also tells when the way to the servers comes back: the host's
 * `online` event, the phone's reachability turning connected, or an answer
 * from a server after a request that could not reach one. Whatever gave up
 * while the servers were out of reach (a reply's recovery, a failed history
 * read) listens for that and reads again at once, rather than keeping its
 * notice up until its own schedule, or the user, tries again. A return is
 * not always whole at once: a request made just after it may still reach no
 * server. While the host says it is online, such a failure tells the return
 * again after a short wait, a few times at growing waits, so a read that
 * failed then is tried again though nothing else happens.
 */
import { getHost } from "../host.ts";
import { createClientLogger } from "../logger.ts";
import { toErrorMessage } from "../values.ts";

export interface ReachabilityState {
  isConnected?: boolean | null;
}

/** The platform's reachability module, loaded on demand on the phone. */
export interface ReachabilitySource {
  addEventListener(listener: (state: ReachabilityState) => void): unknown;
}

let cachedNetworkState: boolean | null = null;
let listenerInstalled = false;

export function setCachedNetworkState(online: boolean): void {
  const returned = online && cachedNetworkState === false;
  const changed = online !== cachedNetworkState;
  cachedNetworkState = online;
  if (returned) announceHostReturn();
  if (changed) announceChange();
}

export function getCachedNetworkState(): boolean | null {
  return cachedNetworkState;
}

export function isOnline(): boolean {
  if (getHost().kind !== "phone") {
    const navigatorOnline = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
    return typeof navigatorOnline === "boolean" ? navigatorOnline : true;
  }
  return cachedNetworkState ?? true;
}

/** The shared core's form: hosts other than the phone need no listener. */
export async function initNetworkListener(): Promise<void> {}

/** The phone's form; a failure leaves it uninstalled so a later call tries again. */
export async function initPhoneNetworkListener(
  loadReachability: () => Promise<ReachabilitySource>,
): Promise<void> {
  if (getHost().kind !== "phone" || listenerInstalled) return;
  try {
    const source = await loadReachability();
    source.addEventListener((state) => {
      setCachedNetworkState(typeof state?.isConnected === "boolean" ? state.isConnected : true);
    });
    listenerInstalled = true;
    console.log("[NetInfo] Listener initialized");
  } catch (error) {
    console.warn("[NetInfo] Failed to initialize:", toErrorMessage(error));
  }
}

const log = createClientLogger("network");
const returnListeners = new Set<() => void>();
/** A request could not reach a server, and none has answered since. */
let serverUnreachable = false;

/** The waits before the return is told again, after a return that a request still failed. */
export const RETURN_RECHECK_DELAYS_MS: readonly number[] = [1000, 3000, 10_000, 30_000];
/** How many of those waits the latest return has left. */
let rechecksLeft = 0;
let recheckTimer: ReturnType<typeof setTimeout> | undefined;

function cancelRecheck(): void {
  clearTimeout(recheckTimer);
  recheckTimer = undefined;
}

function scheduleRecheck(): void {
  if (recheckTimer !== undefined || rechecksLeft === 0 || !isOnline()) return;
  const delay = RETURN_RECHECK_DELAYS_MS[RETURN_RECHECK_DELAYS_MS.length - rechecksLeft]!;
  rechecksLeft -= 1;
  recheckTimer = setTimeout(() => {
    recheckTimer = undefined;
    if (serverUnreachable && isOnline()) announceNetworkReturn();
  }, delay);
}

/**
 * The host says it is online again: the return is told, and its rechecks start from the
 * shortest wait. Only the host's word grants them, so a server that answers some requests
 * and not others cannot keep them going.
 */
function announceHostReturn(): void {
  cancelRecheck();
  rechecksLeft = RETURN_RECHECK_DELAYS_MS.length;
  announceNetworkReturn();
}

function announceNetworkReturn(): void {
  serverUnreachable = false;
  for (const listener of [...returnListeners]) {
    try {
      listener();
    } catch (error) {
      log.warn(
        { error: toErrorMessage(error) },
        "[network] A listener of the network's return failed",
      );
    }
  }
}

/** A page's window says when it is online again; the binding lives as long as the window. */
const boundWindows = new WeakSet<object>();
function bindHostOnlineEvent(): void {
  const host = getHost();
  if (host.kind !== "web" && host.kind !== "desktop") return;
  const window = host.window;
  if (!window || boundWindows.has(window) || typeof window.addEventListener !== "function") return;
  window.addEventListener("online", announceHostReturn);
  boundWindows.add(window);
}

const changeListeners = new Set<() => void>();

function announceChange(): void {
  for (const listener of [...changeListeners]) listener();
}

/** A page's window says when it goes offline or comes back; the binding lives as long as the window. */
const changeWindows = new WeakSet<object>();
function bindHostChangeEvents(): void {
  const window = getHost().window;
  if (!window || changeWindows.has(window) || typeof window.addEventListener !== "function") return;
  window.addEventListener("online", announceChange);
  window.addEventListener("offline", announceChange);
  changeWindows.add(window);
}

/** Calls `listener` each time the device goes offline or comes back (`isOnline`); returns its removal. */
export function onNetworkChange(listener: () => void): () => void {
  if (getHost().kind !== "phone") bindHostChangeEvents();
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Calls `listener` each time the way to the servers comes back; returns its removal. */
export function onNetworkReturn(listener: () => void): () => void {
  bindHostOnlineEvent();
  returnListeners.add(listener);
  return () => {
    returnListeners.delete(listener);
  };
}

/** A request failed without reaching its server (no answer at all, not an HTTP error). */
export function noteServerUnreachable(): void {
  serverUnreachable = true;
  scheduleRecheck();
}

/** A server answered (with any status): after an unreachable spell, that is the network's return. */
export function noteServerReached(): void {
  if (serverUnreachable) announceNetworkReturn();
}

/**
 * The device's last known network state. The phone learns it from
 * reachability events; other hosts ask their own online flag.
 */
import { getHost } from "../host.ts";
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
  cachedNetworkState = online;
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

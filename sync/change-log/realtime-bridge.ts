/**
 * Routes one realtime event by its type: sync hints wake their listeners,
 * revocations go to the device-revoked bus.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { notifyDeviceRevokedListeners, parseDeviceRevokedEvent } from "./device-revoked.ts";
import { parseSyncHintEvent, type SyncHint } from "./sync-hint.ts";

// The component that applies revocations reaches the bus through the bridge too.
export { parseDeviceRevokedEvent, subscribeDeviceRevoked } from "./device-revoked.ts";

export type SyncHintListener = (hint: SyncHint) => void;

const wakeListeners = new Set<SyncHintListener>();
const log = createClientLogger("syncRealtimeBridge");

export function subscribeSyncHintWake(listener: SyncHintListener): () => void {
  wakeListeners.add(listener);
  return () => {
    wakeListeners.delete(listener);
  };
}

export function dispatchRealtimeSyncEvent(event: unknown): "sync_hint" | "device_revoked" | null {
  if (!isRecord(event)) return null;
  if (event.type === "sync_hint") {
    const hint = parseSyncHintEvent(event);
    if (!hint) return null;
    for (const listener of [...wakeListeners]) {
      try {
        listener(hint);
      } catch (error) {
        log.warn({ error: String(error) }, "[syncRealtimeBridge] sync_hint listener error:");
      }
    }
    return "sync_hint";
  }
  if (event.type === "device_revoked") {
    const revoked = parseDeviceRevokedEvent(event);
    if (!revoked) return null;
    notifyDeviceRevokedListeners(revoked);
    return "device_revoked";
  }
  return null;
}

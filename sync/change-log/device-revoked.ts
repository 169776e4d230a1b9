/**
 * The process-wide device-revoked bus, the reading of a revocation, and its
 * application to this device: wipe (when asked) and sign out.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord, parseJsonText } from "#core/values.ts";

export interface DeviceRevokedEvent {
  deviceId: string;
  wipeLocalCache: boolean;
  revokedAt: number;
}

export type DeviceRevokedListener = (event: DeviceRevokedEvent) => void;

const listeners = new Set<DeviceRevokedListener>();
const log = createClientLogger("device-revoked");

export function parseDeviceRevokedEvent(input: unknown): DeviceRevokedEvent | null {
  const value = typeof input === "string" ? parseJsonText(input) : input;
  if (!isRecord(value)) return null;
  const deviceId = typeof value.deviceId === "string" ? value.deviceId.trim() : "";
  if (!deviceId) return null;
  const revokedAt =
    typeof value.revokedAt === "number" && Number.isFinite(value.revokedAt)
      ? value.revokedAt
      : Date.now();
  return { deviceId, wipeLocalCache: value.wipeLocalCache !== false, revokedAt };
}

export function subscribeDeviceRevoked(listener: DeviceRevokedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyDeviceRevokedListeners(event: DeviceRevokedEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // One listener's failure never keeps the revocation from the others.
    }
  }
}

export interface ApplyRevocationOptions {
  currentDeviceId: string | null | undefined;
  onWipeLocalCache?: () => Promise<void>;
  onSignOut: () => Promise<void>;
}

/**
 * True when the revocation names this device and was applied. A wipe that
 * fails never keeps a revoked device signed in: the sign-out still runs,
 * and the wipe's failure is passed on after it.
 */
export async function handleDeviceRevokedForCurrentDevice(
  event: DeviceRevokedEvent,
  options: ApplyRevocationOptions,
): Promise<boolean> {
  const current = options.currentDeviceId?.trim();
  if (!current || event.deviceId !== current) return false;
  let wipeFailure: { error: unknown } | undefined;
  if (event.wipeLocalCache && options.onWipeLocalCache) {
    try {
      await options.onWipeLocalCache();
    } catch (error) {
      log.warn({ error: String(error) }, "wiping the revoked device's data failed");
      wipeFailure = { error };
    }
  }
  await options.onSignOut();
  if (wipeFailure) throw wipeFailure.error;
  return true;
}

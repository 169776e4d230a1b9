/**
 * The headers of the change-log requests: the Bearer token and, where the
 * host keeps local storage, this installation's device id.
 */
import { getOrCreateClientDeviceId } from "#auth/devices/client-device-id.ts";
import { DEVICE_ID_HEADER } from "#auth/devices/register-client-device.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";

export async function buildSyncAuthHeaders(authToken: string): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Authorization: `Bearer ${authToken}` };
  // A request without the id is still answered; the server only cannot name the device.
  const deviceId = await storedDeviceIdBestEffort();
  if (deviceId !== undefined) headers[DEVICE_ID_HEADER] = deviceId;
  return headers;
}

/** The stored device id, made when there is none (nothing without storage). */
export async function storedDeviceIdBestEffort(): Promise<string | undefined> {
  const storage = hostLocalStorage();
  if (!storage) return undefined;
  try {
    return await getOrCreateClientDeviceId(storage);
  } catch {
    return undefined;
  }
}

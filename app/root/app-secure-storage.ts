/**
 * The secure storage every service of the app uses: the host's (the sealed
 * IndexedDB storage in a page). A host without one runs on a memory storage
 * for this session, so the app still starts as a guest.
 */
import { resolveHostSecureStorage } from "#auth/storage/host-secure-storage.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import type { SecureStorage } from "#auth/storage/secure-storage.ts";
import { createClientLogger } from "#core/logger.ts";

const log = createClientLogger("App");

export function resolveAppSecureStorage(): SecureStorage {
  try {
    return resolveHostSecureStorage();
  } catch (error) {
    log.warn({ error: String(error) }, "Secure storage unavailable; this session keeps no sign-in");
    return createMemorySecureStorage();
  }
}

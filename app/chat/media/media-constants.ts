/** File routes and the lifetimes, limits and batching of media leases. */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";

export const MEDIA_FILE_BASE = `${API_ENDPOINTS.DATABASE}/file`;
export const MEDIA_CONTENT_PREFIX = `${MEDIA_FILE_BASE}/content/`;
export const PUBLIC_MEDIA_LEASE_MS = 60_000;
export const SIGNED_MEDIA_LEASE_MS = 540_000;
export const FAILED_MEDIA_LEASE_MS = 30_000;
export const MEDIA_REQUEST_TIMEOUT_MS = 10_000;
export const MEDIA_SIGN_BATCH_DELAY_MS = 20;
export const MEDIA_SIGN_BATCH_SIZE = 50;
export const MEDIA_LEASE_CACHE_LIMIT = 512;

/** What is asked for: an address, a file id, and the space the file belongs to. */
export interface RnMediaRef {
  uri?: string;
  fileId?: string;
  spaceId?: string;
}

/** A usable address and the time after which it must be renewed (infinite for outside addresses). */
export interface RnMediaLease {
  uri: string;
  until: number;
}

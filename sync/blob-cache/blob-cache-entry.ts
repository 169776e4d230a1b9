/** One cached blob of the client blob cache, and the roles that decide pinning and eviction. */
import { isRecord } from "#core/values.ts";

export const SHA256_HEX_RE = /^[0-9a-f]{64}$/;
export const DEFAULT_BLOB_CACHE_INDEX_KEY = "orva:sync:blob-cache:index:v1";
export const DEFAULT_THIN_CACHE_MAX_BYTES = 268_435_456;
export const DEFAULT_SELECTIVE_PIN_MAX_BYTES = 2_147_483_648;

/** "thin-cache" never pins, "durable-anchor" always pins and never evicts; any other role pins on request. */
export type BlobStorageRole = "thin-cache" | "selective-pin" | "durable-anchor";

export interface BlobCacheEntry {
  sha256: string;
  sizeBytes: number;
  mimeType?: string;
  fileName?: string;
  pinned: boolean;
  createdAt: number;
  lastAccessedAt: number;
}

/** The digest lowered, or null when it is not a SHA-256 hex digest. */
export function normalizeDigest(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const lowered = value.toLowerCase();
  return SHA256_HEX_RE.test(lowered) ? lowered : null;
}

export function defaultMaxBytes(role: string): number {
  if (role === "thin-cache") return DEFAULT_THIN_CACHE_MAX_BYTES;
  if (role === "durable-anchor") return Number.POSITIVE_INFINITY;
  return DEFAULT_SELECTIVE_PIN_MAX_BYTES;
}

/** An index entry as loaded: null when invalid, with the role's pinning forced. */
export function loadedEntry(value: unknown, role: string): BlobCacheEntry | null {
  if (!isRecord(value)) return null;
  const { sha256, sizeBytes, pinned, createdAt, lastAccessedAt, mimeType, fileName } = value;
  if (typeof sha256 !== "string" || !SHA256_HEX_RE.test(sha256)) return null;
  if (!Number.isSafeInteger(sizeBytes) || (sizeBytes as number) < 0) return null;
  if (typeof pinned !== "boolean") return null;
  if (!Number.isFinite(createdAt) || !Number.isFinite(lastAccessedAt)) return null;
  return buildEntry({
    sha256,
    sizeBytes: sizeBytes as number,
    mimeType: typeof mimeType === "string" ? mimeType : undefined,
    fileName: typeof fileName === "string" ? fileName : undefined,
    pinned: role === "thin-cache" ? false : role === "durable-anchor" ? true : pinned,
    createdAt: createdAt as number,
    lastAccessedAt: lastAccessedAt as number,
  });
}

/** Builds an entry in its stored member order, leaving out empty names and types. */
export function buildEntry(input: BlobCacheEntry): BlobCacheEntry {
  return {
    sha256: input.sha256,
    sizeBytes: input.sizeBytes,
    ...(input.mimeType ? { mimeType: input.mimeType } : {}),
    ...(input.fileName ? { fileName: input.fileName } : {}),
    pinned: input.pinned,
    createdAt: input.createdAt,
    lastAccessedAt: input.lastAccessedAt,
  };
}

/**
 * The wire of the database API's prefix scan and what the two space scans
 * answer. The client applies entries in the order received.
 */
import type { SpaceMemberRecord, SpaceRecord } from "../space-types.ts";

export const DB_SCAN_SCHEMA_VERSION = 1;

export interface DbScanEntry {
  key: string;
  /** The row; for a deleted row a tombstone or absent. */
  value?: Record<string, unknown>;
  tombstone?: boolean;
  /** The row's time in epoch milliseconds. */
  updatedAt?: number;
}

export interface DbScanPage {
  schemaVersion: number;
  entries: DbScanEntry[];
  hasMore?: boolean;
  /** Required, and not empty, when `hasMore` is true. */
  nextCursor?: string;
  serverWatermark?: number;
}

export type SpaceDirectoryScanResult =
  | { status: "ok"; record: SpaceRecord | null; membersAuthoritative: boolean }
  | { status: "forbidden"; message: string }
  | { status: "unsupported" };

export type UserSpaceMembershipsScanResult =
  | { status: "ok"; memberships: SpaceMemberRecord[] }
  | { status: "forbidden" | "error"; message: string }
  | { status: "unsupported" };

/** How a scan reaches the server: the platform's `fetch` unless a test or caller gives another. */
export type ScanFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ScanOptions {
  server: string;
  token: string;
  userId: string;
  /** The limit of the whole scan, all pages together (5,000 ms unless given). */
  timeoutMs?: number;
  fetchImpl?: ScanFetch;
  pageSize?: number;
  maxPages?: number;
  /** Ends the scan early; an aborted scan commits nothing. */
  signal?: AbortSignal;
}

export const DEFAULT_SCAN_TIMEOUT_MS = 5_000;
export const DEFAULT_SCAN_PAGE_SIZE = 500;
export const DEFAULT_SCAN_MAX_PAGES = 200;
export const SCAN_WATERMARK_OVERLAP_MS = 5_000;

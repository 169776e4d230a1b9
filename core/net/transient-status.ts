/**
 * Which HTTP statuses count as transient (worth sending again later rather
 * than giving up on), side by side: each use picks its own set. A use that
 * takes "500 and above" counts every status from 500 up, whatever follows.
 */

export type TransientStatusUse =
  | "requestOutcome"
  | "protectedTransport"
  | "outboxFlush"
  | "transientReadRetry"
  | "fetchRetry"
  | "gateway";

interface TransientStatusSet {
  /** Statuses counted transient one by one. */
  readonly listed: ReadonlySet<number>;
  /** Whether every status from 500 up counts as well. */
  readonly from500: boolean;
}

export const TRANSIENT_STATUSES: Readonly<Record<TransientStatusUse, TransientStatusSet>> = {
  /** Replication and upload requests: 429 and 500 and above. */
  requestOutcome: { listed: new Set([429]), from500: true },
  /** Protected record sends: 408, 429 and 500 and above (503 has its own reason first). */
  protectedTransport: { listed: new Set([408, 429]), from500: true },
  /** Outbox deliveries that charge an attempt and stop: 401 (not revoked), 408, 429, 500 and above. */
  outboxFlush: { listed: new Set([401, 408, 429]), from500: true },
  /** Reads tried again at once: 502, 503 and 504 only. */
  transientReadRetry: { listed: new Set([502, 503, 504]), from500: false },
  /** Requests repeated on throttling and "service unavailable" by default: 429 and 503. */
  fetchRetry: { listed: new Set([429, 503]), from500: false },
  /** Gateway answers of the server's model proxy and deploy windows: 502, 503 and 504. */
  gateway: { listed: new Set([502, 503, 504]), from500: false },
};

export function isTransientStatus(use: TransientStatusUse, status: number): boolean {
  const set = TRANSIENT_STATUSES[use];
  return set.listed.has(status) || (set.from500 && status >= 500);
}

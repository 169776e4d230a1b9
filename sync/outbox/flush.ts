/**
 * Delivers one user's queued mutations to the home server, one request per
 * entry, strictly in queue order:
 *
 *   2xx            delivered, next entry
 *   409 home move  follow it (strict origins the account knows only) and send
 *                  the entry again; a move elsewhere is answered like any 409
 *   401 revoked    stop; the device is revoked
 *   400/403/413    dropped for good, next entry
 *   other 4xx      charged an attempt and stop; after MAX_OUTBOX_ATTEMPTS it is
 *                  set aside instead, so it cannot hold back the entries behind it
 *   5xx, 401, 408, 429, network failure
 *                  charged an attempt and stop; the caller flushes again later
 *
 * The network part runs outside the storage lock; the final rewrite reloads
 * the list and touches only the entries this flush finished or charged.
 *
 * Nothing in this app flushes the outbox: writes replicate through the change log; it serves the
 * hosts that queue writes while offline.
 */

import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { readCappedJson } from "#core/net/capped-body.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import type { TextStorage } from "#core/storage/local-storage.ts";
import { toErrorMessage } from "#core/values.ts";
import type { FetchLike } from "../fetch-like.ts";
import { parseHomeMovedResponse, sanitizeStandbyOrigins } from "../home-moved.ts";
import { classifyOutboxAnswer, type OutboxAnswer } from "./outbox-answer.ts";
import {
  DEFAULT_OUTBOX_STORAGE_KEY,
  loadClientOutbox,
  type OutboxEntry,
  saveClientOutbox,
} from "./outbox-entry.ts";
import { withFlushLock, withStorageLock } from "./outbox-locks.ts";
import { buildSnapshotPostRequest } from "./snapshot-request.ts";

export const OUTBOX_REQUEST_TIMEOUT_MS = 15_000;
/** The largest refusal body read for its code. */
const ANSWER_BODY_MAX_BYTES = 64 * 1024;

export interface OutboxAuthorityState {
  homeOrigin: string;
  authorityEpoch?: string;
  standbyServers?: string[];
}

export type OutboxStopReason = "device_revoked" | "server_error" | "network_error";

export interface OutboxFlushResult {
  flushed: number;
  rejected: number;
  /** Entries set aside in this flush after repeated refusals. */
  setAside: number;
  remaining: number;
  deviceRevoked: boolean;
  authorityState: OutboxAuthorityState;
  stoppedReason?: OutboxStopReason;
}

export interface FlushClientOutboxOptions {
  storage: TextStorage;
  storageKey?: string;
  userId: string;
  token: string;
  deviceId?: string;
  authorityState: OutboxAuthorityState;
  /** The servers the account knows: a home move is followed only to one of them. */
  knownServers: readonly string[];
  fetchImpl?: FetchLike;
  signal?: AbortSignal;
  timeoutMs?: number;
  onAuthorityChanged?: (state: OutboxAuthorityState) => unknown;
  onDeviceRevoked?: (input: { deviceId?: string; wipeLocalCache: boolean }) => unknown;
  onEntryRejected?: (entry: OutboxEntry, status: number, error: string) => unknown;
}

export function flushClientOutbox(options: FlushClientOutboxOptions): Promise<OutboxFlushResult> {
  const storageKey = options.storageKey ?? DEFAULT_OUTBOX_STORAGE_KEY;
  const home = options.authorityState?.homeOrigin;
  if (typeof home !== "string") {
    return Promise.reject(new Error("Client outbox flush requires authorityState.homeOrigin."));
  }
  const fetchImpl: FetchLike = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? OUTBOX_REQUEST_TIMEOUT_MS;

  const deliver = (entry: OutboxEntry, state: OutboxAuthorityState): Promise<OutboxAnswer> => {
    const request = buildSnapshotPostRequest({
      homeOrigin: state.homeOrigin,
      token: options.token,
      deviceId: options.deviceId,
      authorityEpoch: state.authorityEpoch,
      entry,
    });
    return withTimeLimit(timeoutMs, options.signal, async (signal) => {
      const response = refuseRedirect(
        await fetchImpl(request.url, {
          ...request.init,
          ...NO_REDIRECT,
          credentials: "omit",
          signal,
        }),
      );
      if (response.ok) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, body: null };
      }
      let body: unknown = null;
      try {
        body = await readCappedJson(response, ANSWER_BODY_MAX_BYTES, signal);
      } catch {
        body = null;
      }
      return { status: response.status, body };
    });
  };

  return withFlushLock(storageKey, async () => {
    const queued = await withStorageLock(storageKey, async () =>
      (await loadClientOutbox(options.storage, storageKey)).filter(
        (entry) => entry.userId === options.userId && !entry.setAside,
      ),
    );
    let state: OutboxAuthorityState = {
      ...options.authorityState,
      homeOrigin: normalizeServerOrigin(home),
    };
    const result = { flushed: 0, rejected: 0, setAside: 0, deviceRevoked: false };
    let stoppedReason: OutboxStopReason | undefined;
    const finished = new Set<string>();
    const charged = new Map<string, Pick<OutboxEntry, "attempts" | "lastError" | "setAside">>();

    for (const entry of queued) {
      try {
        let answer = await deliver(entry, state);
        const moved = parseHomeMovedResponse(answer.status, answer.body);
        if (moved && !isKnownTokenServer(moved.authorityServer, options.knownServers)) {
          console.warn(
            "[ClientOutbox] Ignoring a home move to a server this account does not know",
          );
        } else if (moved) {
          const homeOrigin = normalizeServerOrigin(
            sanitizeStandbyOrigins([moved.authorityServer])[0] ?? state.homeOrigin,
          );
          const authorityEpoch = moved.authorityEpoch || state.authorityEpoch;
          if (homeOrigin !== state.homeOrigin || authorityEpoch !== state.authorityEpoch) {
            const standbyServers =
              moved.standbyServers.length > 0 ? moved.standbyServers : state.standbyServers;
            state = { homeOrigin, authorityEpoch, standbyServers };
            await options.onAuthorityChanged?.(state);
            answer = await deliver(entry, state);
          }
        }
        const verdict = classifyOutboxAnswer(answer, entry.attempts + 1);
        if (verdict.kind === "delivered") {
          result.flushed += 1;
          finished.add(entry.id);
          continue;
        }
        if (verdict.kind === "device-revoked") {
          result.deviceRevoked = true;
          stoppedReason = "device_revoked";
          await options.onDeviceRevoked?.({
            deviceId: verdict.deviceId ?? options.deviceId,
            wipeLocalCache: verdict.wipeLocalCache,
          });
          break;
        }
        if (verdict.kind === "rejected") {
          result.rejected += 1;
          finished.add(entry.id);
          notifyRejected(options, entry, answer.status, verdict.error);
          continue;
        }
        if (verdict.kind === "set-aside") {
          result.setAside += 1;
          charged.set(entry.id, {
            attempts: verdict.attempts,
            lastError: verdict.lastError,
            setAside: true,
          });
          continue;
        }
        stoppedReason = "server_error";
        charged.set(entry.id, { attempts: verdict.attempts, lastError: verdict.lastError });
        break;
      } catch (error) {
        stoppedReason = "network_error";
        charged.set(entry.id, { attempts: entry.attempts + 1, lastError: toErrorMessage(error) });
        break;
      }
    }

    const remaining = await withStorageLock(storageKey, async () => {
      const entries = (await loadClientOutbox(options.storage, storageKey))
        .filter((entry) => !finished.has(entry.id))
        .map((entry) => {
          const change = charged.get(entry.id);
          return change ? { ...entry, ...change } : entry;
        });
      await saveClientOutbox(options.storage, entries, storageKey);
      return entries.filter((entry) => entry.userId === options.userId).length;
    });
    return {
      ...result,
      remaining,
      authorityState: state,
      ...(stoppedReason ? { stoppedReason } : {}),
    };
  });
}

function notifyRejected(
  options: FlushClientOutboxOptions,
  entry: OutboxEntry,
  status: number,
  error: string,
): void {
  // Not awaited: a failing listener must not stop delivery of the rest.
  const report = (failure: unknown) =>
    console.warn("[ClientOutbox] onEntryRejected failed:", toErrorMessage(failure));
  try {
    Promise.resolve(options.onEntryRejected?.(entry, status, error)).catch(report);
  } catch (failure) {
    report(failure);
  }
}

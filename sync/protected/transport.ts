/**
 * Sends the head of a protected record's outbox to its authority with one
 * PATCH and turns the answer into an outcome. Every refused, missing or
 * failing exchange becomes an outcome; nothing here throws for the network.
 *
 * Only answers that say the mutation itself cannot go through (a conflict, a
 * refusal of the request, a bad answer) block the record. A transient failure
 * (no connection, a time-out, a 5xx, 408 or 429) leaves it pending, because a
 * blocked record stays blocked until someone clears it.
 */

import { parseBareOrigin } from "#auth/servers/bare-origin.ts";
import { assertSendableToken } from "#auth/tokens/token-text.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isTransientStatus } from "#core/net/transient-status.ts";
import { isBlank } from "#core/values.ts";
import type { FetchLike } from "../fetch-like.ts";
import type { ProtectedRecordSync, WithNextMutationResult } from "./engine.ts";
import { parseProtectedMutation, parseProtectedMutationAck } from "./messages.ts";
import type { ProtectedOutboxEntry, ProtectedScope } from "./state.ts";
import type { ProtectedSendOutcome } from "./transport-outcome.ts";

/** A hung PATCH must not hold the record's send lock for ever. */
export const PROTECTED_SEND_TIMEOUT_MS = 15_000;

const PAGE_KEY_PATTERN = /^page-[A-Za-z0-9_-]+$/;
const NETWORK_PENDING = "NETWORK_OR_CREDENTIALS_UNAVAILABLE";

export interface ProtectedRecordTransportOptions {
  sync: Pick<ProtectedRecordSync, "withNextMutation">;
  fetch: FetchLike;
  isAuthorityAllowed: (origin: string) => boolean | Promise<boolean>;
  getToken: (input: {
    actorId: string;
    authorityServer: string;
  }) => Promise<string | null | undefined>;
  /** Time limit of one PATCH, the answer's body included. */
  timeoutMs?: number;
}

export interface ProtectedRecordTransport {
  sendNext(
    scope: ProtectedScope,
    options?: { signal?: AbortSignal },
  ): Promise<WithNextMutationResult>;
}

const blocked = (reason: string): ProtectedSendOutcome => ({ outcome: "blocked", reason });
const pending = (reason: string): ProtectedSendOutcome => ({ outcome: "pending", reason });

/** The authority's origin, "invalid" for a URL that is not a bare http(s) origin, null for no URL. */
function authorityOrigin(server: string): string | "invalid" | null {
  const url = parseBareOrigin(server);
  if (url === null) return null;
  if (url === "not-bare" || (url.protocol !== "http:" && url.protocol !== "https:"))
    return "invalid";
  return url.origin;
}

function isFilled(value: unknown): value is string {
  return typeof value === "string" && !isBlank(value);
}

export function createProtectedRecordTransport(
  options: ProtectedRecordTransportOptions,
): ProtectedRecordTransport {
  const timeoutMs = options.timeoutMs ?? PROTECTED_SEND_TIMEOUT_MS;

  async function exchange(
    url: string,
    token: string,
    body: string,
    entry: ProtectedOutboxEntry,
    signal: AbortSignal | undefined,
  ): Promise<ProtectedSendOutcome> {
    return withTimeLimit(timeoutMs, signal, async (requestSignal) => {
      assertSendableToken(token);
      const response = await options.fetch(url, {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body,
        redirect: "error",
        credentials: "omit",
        signal: requestSignal,
      });
      const { status } = response;
      if (status === 409) return { outcome: "conflict", reason: "HTTP_409" };
      if (status === 401 || status === 403) return blocked(`HTTP_${status}`);
      if (status === 503) return pending("PROTOCOL_UNAVAILABLE");
      if (status < 200 || status > 299) {
        return isTransientStatus("protectedTransport", status)
          ? pending(`HTTP_${status}`)
          : blocked(`HTTP_${status}`);
      }
      // A body cut off in transit is a network failure; a body that arrived but is wrong is not.
      const text = await response.text();
      let ack: ReturnType<typeof parseProtectedMutationAck>;
      try {
        ack = parseProtectedMutationAck(JSON.parse(text));
      } catch {
        return blocked("INVALID_ACK");
      }
      if (
        ack.mutationId !== entry.mutationId ||
        ack.authorityServer !== entry.authorityServer ||
        ack.authorityEpoch !== entry.authorityEpoch
      ) {
        return blocked("ACK_IDENTITY_MISMATCH");
      }
      return { outcome: "acked", revision: ack.revision, record: ack.record };
    });
  }

  async function sendStep(
    scope: ProtectedScope,
    entry: ProtectedOutboxEntry,
    signal: AbortSignal | undefined,
  ): Promise<ProtectedSendOutcome> {
    if (entry.operation !== "patch") return blocked("PATCH_INTENT_REQUIRED");
    if (!isFilled(entry.authorityEpoch)) return blocked("AUTHORITY_EPOCH_REQUIRED");
    if (!isFilled(entry.baseRevision)) return blocked("BASE_REVISION_REQUIRED");
    if (!PAGE_KEY_PATTERN.test(scope.dbKey)) return blocked("UNSUPPORTED_DB_KEY");
    const origin = authorityOrigin(entry.authorityServer);
    if (origin === null) return blocked("INVALID_PATCH_INTENT");
    if (origin === "invalid") return blocked("INVALID_AUTHORITY");
    let body: string;
    try {
      const mutation = parseProtectedMutation({
        protocolVersion: 1,
        operation: "patch",
        payload: entry.payload,
        expectedRevision: entry.baseRevision,
        mutationId: entry.mutationId,
        authorityServer: entry.authorityServer,
        authorityEpoch: entry.authorityEpoch,
      });
      body = JSON.stringify(mutation);
    } catch {
      return blocked("INVALID_PATCH_INTENT");
    }
    let token: string | null | undefined;
    try {
      if (!(await options.isAuthorityAllowed(origin))) return blocked("AUTHORITY_NOT_CONFIGURED");
      token = await options.getToken({
        actorId: scope.actorId,
        authorityServer: entry.authorityServer,
      });
    } catch {
      return pending(NETWORK_PENDING);
    }
    if (!isFilled(token)) return blocked("AUTH_REQUIRED");
    // The key is sent unescaped: the page-key pattern admits only URL-safe characters.
    const url = `${origin}/api/v1/db/patch/${scope.dbKey}`;
    try {
      return await exchange(url, token, body, entry, signal);
    } catch {
      return pending(NETWORK_PENDING);
    }
  }

  return {
    sendNext(scope, sendOptions = {}) {
      return options.sync.withNextMutation(scope, (entry) =>
        sendStep(scope, entry, sendOptions.signal),
      );
    },
  };
}

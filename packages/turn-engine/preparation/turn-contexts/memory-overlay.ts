/**
 * The memory overlay of a round: the prompt block the memory server returns
 * for this agent, input and space. It runs before every round, so it is
 * bounded (5,000 ms, and the round's abort), the session token goes only to a
 * server the account knows, and every failure just means no overlay.
 */

import { scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { getCurrentSpaceIdRaw, getViewMode } from "#content/spaces/lifecycle/get-current-space.ts";
import { readCappedJson } from "#core/net/capped-body.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import { resolveToolBaseUrl } from "#tool-contract/api/tool-api-client.ts";

export const MEMORY_QUERY_PATH = "/api/memory/query";
/** The limit of one request to a product server. */
export const MEMORY_OVERLAY_TIMEOUT_MS = 5000;
/**
 * 1024 * 1024 is 1,048,576 bytes, the ceiling handed to readCappedJson so that the answer of a
 * memory server is not read without bound.
 */
const MEMORY_ANSWER_MAX_BYTES = 1024 * 1024;

export type MemoryOverlayDialog = { spaceId?: unknown; [field: string]: unknown };

export interface MemoryOverlayOptions {
  /** The round's abort signal: an aborted round sends nothing further and waits for nothing. */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/**
 * The dialog's own space wins even when the view shows all spaces. Without one, view mode "all"
 * gives undefined, and otherwise the current space is used: a dialog with spaceId " s1 " gives
 * "s1".
 */
function spaceIdFor(dialog: MemoryOverlayDialog | null | undefined): string | undefined {
  const own = asTrimmedString(dialog?.spaceId);
  if (own !== "") return own;
  if (getViewMode() === "all") return undefined;
  const current = asTrimmedString(getCurrentSpaceIdRaw());
  return current === "" ? undefined : current;
}

/**
 * Only a name or a type reaches the log, so the message of an error stays out of it; a thrown
 * string is logged as "string".
 */
function describe(error: unknown): string {
  if (isRecord(error) && typeof error.name === "string") return error.name;
  return typeof error;
}

export async function fetchMemoryOverlayContext(
  state: unknown,
  agent: { dbKey?: unknown } | null | undefined,
  userInput: unknown,
  dialog?: MemoryOverlayDialog | null,
  server?: string | null,
  options: MemoryOverlayOptions = {},
): Promise<string | null> {
  try {
    const token = selectIdentityToken(state);
    const agentKey = asTrimmedString(agent?.dbKey);
    // Only null or undefined falls back to the current server; an empty string is kept and ends in
    // null at the next check.
    const target = server ?? getRuntimeServerSnapshot(state).currentServer;
    if (!token || !target || agentKey === "") return null;
    const base = resolveToolBaseUrl(target);
    if (base === "") return null;
    const url = `${base}${MEMORY_QUERY_PATH}`;
    // The token is scoped against the same url the request is sent to, so the two must not drift
    // apart.
    const bearer = scopeTokenToKnownServers(
      token,
      url,
      getRuntimeServerContext(state).knownTokenServers,
    );
    if (bearer === undefined) return null;
    if (options.signal?.aborted) return null;

    // Input that is not text travels as JSON text, and null or undefined becomes a pair of quotes.
    // Input that JSON.stringify rejects, such as a circular object, lands in the catch and gives
    // null.
    const body: Record<string, unknown> = {
      agentKey,
      userInput: typeof userInput === "string" ? userInput : JSON.stringify(userInput ?? ""),
    };
    const spaceId = spaceIdFor(dialog);
    if (spaceId !== undefined) body.spaceId = spaceId;

    const send = options.fetch ?? fetch;
    // The callback's own signal goes to both the request and the body read, so a slow body is
    // bounded as well as a slow answer.
    const answer = await withTimeLimit(
      MEMORY_OVERLAY_TIMEOUT_MS,
      options.signal,
      async (signal) => {
        const response = await send(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${bearer}` },
          body: JSON.stringify(body),
          ...NO_REDIRECT,
          signal,
        });
        if (!response.ok) {
          // The unread body is cancelled without waiting, and the catch keeps a failed cancel from
          // surfacing as an unhandled rejection.
          response.body?.cancel().catch(() => undefined);
          console.warn(`[memoryOverlay] memory query answered ${response.status}`);
          return undefined;
        }
        return readCappedJson(response, MEMORY_ANSWER_MAX_BYTES, signal);
      },
    );
    const block = isRecord(answer) ? answer.promptBlock : undefined;
    const trimmed = typeof block === "string" ? block.trim() : "";
    return trimmed === "" ? null : trimmed;
  } catch (error) {
    // A caller's abort is an expected end and stays silent; other failures leave one warning.
    if (!options.signal?.aborted) console.warn(`[memoryOverlay] no overlay: ${describe(error)}`);
    return null;
  }
}

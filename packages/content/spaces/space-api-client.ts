/**
 * Requests to the product server's space routes: the server and token are
 * read from the state afresh on every call, each call has its own time limit
 * (10 s unless given), redirects are refused so the token never follows one,
 * and every failure is a `SpaceApiError` with a status and a machine code.
 */
import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
  scopeGoogleSessionServers,
} from "#auth/authority/external-session-scope.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getAllServers } from "#auth/servers/server-list.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { getHost } from "#core/host.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { isAbortError, isRecord, textForm, trimText } from "#core/values.ts";
import { SpaceApiError } from "./space-api-error.ts";

export const SPACE_API_TIMEOUT_MS = 10_000;

export type SpaceApiFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * `token` and `serverOrigin` replace what the state would supply. An explicit origin is the sole
 * candidate, so an unusable one ends in `no_server` rather than falling back to the known servers.
 */
export interface SpaceApiCallOptions {
  token?: string;
  serverOrigin?: string;
  fetchImpl?: SpaceApiFetch;
  timeoutMs?: number;
  /** Ends the request early; an abort fails as a time-out does. */
  signal?: AbortSignal;
}

export interface SpaceApiTarget {
  token: string;
  serverOrigin: string;
}

/** A JSON object or list the server answered, or {ok: true} for an answer without a body. */
export type SpaceApiReply = Record<string, unknown> | unknown[];

/** True on the desktop edition's embedded runtime for the page's own origin, which is no server. */
export function isDesktopEmbeddedOrigin(origin: string): boolean {
  const win = getHost().window;
  if (win?.__ORVA_EMBEDDED_RUNTIME__ !== true) return false;
  const location = win.location as { origin?: unknown } | undefined;
  const own = normalizeServerOrigin(location?.origin);
  // The comparison is exact, so `origin` must already be normalized. The empty check keeps an
  // unreadable page location from matching an empty origin.
  return own !== "" && own === origin;
}

function candidateOrigins(state: unknown, token: string, options: SpaceApiCallOptions): unknown[] {
  if (options.serverOrigin !== undefined) return [options.serverOrigin];
  const { currentServer, syncServers } = getRuntimeServerSnapshot(state);
  return [
    ...scopeGoogleSessionServers(token, currentServer, getAllServers(currentServer, syncServers)),
  ];
}

export function resolveSpaceApiTarget(
  state: unknown,
  options: SpaceApiCallOptions = {},
): SpaceApiTarget | undefined {
  // `??` replaces only a missing token: an explicit empty string is kept and resolves to no
  // target, instead of silently using the session's token.
  const token = trimText(options.token ?? selectIdentityToken(state) ?? "");
  if (token === "") return undefined;
  // The first usable candidate wins, so the order of the list decides. Nothing tests whether that
  // server can be reached, and a failed call doesn't move on to the next one.
  for (const candidate of candidateOrigins(state, token, options)) {
    if (typeof candidate !== "string") continue;
    const origin = normalizeServerOrigin(candidate);
    if (origin !== "" && !isDesktopEmbeddedOrigin(origin)) return { token, serverOrigin: origin };
  }
  return undefined;
}

/**
 * Sends nothing; true means only that a token and a usable origin are at hand.
 */
export function canUseRemoteSpaceApi(state: unknown, options: SpaceApiCallOptions = {}): boolean {
  return resolveSpaceApiTarget(state, options) !== undefined;
}

/**
 * The server's own code and text win when they are strings, `error` before `message`. A 403 with
 * `{code: "denied", error: "No"}` gives 403, "denied", "No"; a 502 with an HTML page gives 502,
 * "http_502" and the fallback text.
 */
function errorFromAnswer(status: number, body: unknown): SpaceApiError {
  const fallback = `Space API request failed with HTTP ${status}`;
  if (!isRecord(body)) return new SpaceApiError(status, `http_${status}`, fallback);
  const code = typeof body.code === "string" ? body.code : `http_${status}`;
  const message =
    typeof body.error === "string"
      ? body.error
      : typeof body.message === "string"
        ? body.message
        : fallback;
  return new SpaceApiError(status, code, message);
}

/**
 * The `ok` flag keeps a failed parse apart from valid JSON such as `null` or `false`.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

async function readReply(response: Response): Promise<SpaceApiReply> {
  const { status } = response;
  if (status < 200 || status > 299) {
    // A body that can't be read counts as empty, so the HTTP status still reaches the caller.
    const text = await response.text().catch(() => "");
    const parsed = parseJson(text);
    throw errorFromAnswer(status, parsed.ok ? parsed.value : undefined);
  }
  // The unused body is cancelled without waiting, and a failure to cancel is ignored. An empty 2xx
  // answer that has neither mark goes on to the parser and fails as `invalid_response`.
  if (status === 204 || response.headers.get("content-length") === "0") {
    response.body?.cancel().catch(() => undefined);
    return { ok: true };
  }
  const parsed = parseJson(await response.text());
  if (!parsed.ok) {
    throw new SpaceApiError(status, "invalid_response", "Space API returned a non-JSON response.");
  }
  const value = parsed.value;
  // Lists pass, since they are objects too; a bare `true`, number or `null` is refused. The error
  // keeps the 2xx status, so callers must tell success by the absence of an error, not by the
  // status.
  if (typeof value !== "object" || value === null) {
    throw new SpaceApiError(
      status,
      "invalid_response",
      "Space API returned an unexpected payload.",
    );
  }
  return value as SpaceApiReply;
}

/** A body of `undefined` sends none; any other value, null included, goes as JSON. */
function requestInit(
  method: string,
  token: string,
  body: unknown,
  signal: AbortSignal,
): RequestInit {
  const hasBody = body !== undefined;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (hasBody) headers["Content-Type"] = "application/json";
  return {
    method,
    headers,
    signal,
    ...NO_REDIRECT,
    ...(isGoogleAuthoritySession(token) ? { credentials: "omit" as const } : {}),
    ...(hasBody ? { body: JSON.stringify(body) } : {}),
  };
}

/**
 * Checks the path, resolves the target, then sends and reads under one deadline. What goes wrong
 * while sending or reading leaves as a `SpaceApiError`, with status 0 when it was no answer of the
 * server's.
 */
export async function callSpaceApi(
  state: unknown,
  method: string,
  path: string,
  body?: unknown,
  options: SpaceApiCallOptions = {},
): Promise<SpaceApiReply> {
  // The path is appended directly to the origin, so without a leading slash it would run into the
  // host name. This check comes first: a bad path gives 400 even when no server is available.
  if (!path.startsWith("/") || path.startsWith("//")) {
    throw new SpaceApiError(400, "invalid_path", `Invalid Space API path "${path}".`);
  }
  const target = resolveSpaceApiTarget(state, options);
  if (!target) {
    throw new SpaceApiError(0, "no_server", "No authenticated server available for Space API.");
  }
  const url = `${target.serverOrigin}${path}`;
  const timeoutMs = options.timeoutMs ?? SPACE_API_TIMEOUT_MS;
  const deadline = startDeadline(timeoutMs, options.signal);
  try {
    const token = googleSessionRequestToken(target.token, url) ?? target.token;
    // The wrapper looks up the global `fetch` at the time of the call, so a replacement installed
    // later takes effect.
    const send = options.fetchImpl ?? ((input, init) => fetch(input, init));
    const response = refuseRedirect(
      await send(url, requestInit(method, token, body, deadline.signal)),
    );
    // The `await` matters: returning the bare promise would run `finally` and end the deadline
    // before the body had arrived, and a failure while reading would skip the catch below.
    return await readReply(response);
  } catch (error) {
    // Errors already carrying a status and code pass unchanged; without this line a 404 would be
    // relabelled as `network_error`.
    if (error instanceof SpaceApiError) throw error;
    if (deadline.timedOut() || deadline.signal.aborted || isAbortError(error)) {
      throw new SpaceApiError(0, "timeout", `Space API request timed out after ${timeoutMs}ms.`, {
        cause: error,
      });
    }
    const message = error instanceof Error ? error.message : textForm(error);
    throw new SpaceApiError(0, "network_error", message, { cause: error });
  } finally {
    deadline.done();
  }
}

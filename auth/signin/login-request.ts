/** The one request of a password sign-in, and the reading of its failure answers. */

import { readCappedBody } from "#core/net/capped-body.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { asOptionalTrimmedString, isRecord, toErrorMessage } from "#core/values.ts";
import { authRoutes } from "./sign-in-routes.ts";

/** A login answer that never comes would otherwise leave the sign-in screen spinning. */
export const LOGIN_REQUEST_TIMEOUT_MS = 15_000;

/** The largest login answer read; a longer one fails the sign-in with a clear error. */
export const LOGIN_BODY_MAX_BYTES = 64 * 1024;

/** Statuses whose answers never carry a body; a rebuilt answer must not be given one. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/**
 * The answer with its body already read, so that the time limit and the
 * caller's signal cover the body as well: a server that sends its headers and
 * then stalls must not keep the sign-in waiting.
 */
async function withBodyRead(response: Response, signal: AbortSignal): Promise<Response> {
  const body = NULL_BODY_STATUSES.has(response.status)
    ? null
    : await readCappedBody(response, LOGIN_BODY_MAX_BYTES, signal);
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export interface LoginRequestBody {
  userId: string;
  token: string;
}

export interface LoginErrorPayload {
  message: string;
  code?: string;
}

export async function loginRequest(
  server: string,
  body: LoginRequestBody,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<Response> {
  const url = `${server}${authRoutes.login.createPath()}`;
  console.log(`[Auth] loginRequest → ${url}`, {
    userId: body.userId,
    hasToken: Boolean(body.token),
  });
  const deadline = startDeadline(options.timeoutMs ?? LOGIN_REQUEST_TIMEOUT_MS, options.signal);
  try {
    const response = await fetch(url, {
      method: authRoutes.login.method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: deadline.signal,
      // A 307 or 308 would repeat the body, a probe signed with the account's key, elsewhere.
      ...NO_REDIRECT,
    });
    console.log(`[Auth] loginRequest ← ${response.status} ${response.statusText} from ${url}`);
    return await withBodyRead(refuseRedirect(response), deadline.signal);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : error;
    console.error(`[Auth] loginRequest ✗ network error from ${url}:`, message);
    throw error;
  } finally {
    deadline.done();
  }
}

export async function readLoginErrorPayload(response: Response): Promise<LoginErrorPayload> {
  try {
    const parsed: unknown = await response.clone().json();
    if (isRecord(parsed)) {
      const error = parsed.error;
      if (isRecord(error)) {
        const message = asOptionalTrimmedString(error.message);
        if (message) {
          const code = asOptionalTrimmedString(error.code);
          return code ? { message, code } : { message };
        }
      }
      const errorText = asOptionalTrimmedString(error);
      if (errorText) return { message: errorText };
      const message = asOptionalTrimmedString(parsed.message);
      if (message) return { message };
    }
  } catch {
    // Not JSON: the text below is the message.
  }
  try {
    const text = asOptionalTrimmedString(await response.text());
    if (text) return { message: text };
  } catch (error) {
    console.warn("[Auth] login error body unreadable:", toErrorMessage(error));
  }
  return { message: `服务器响应状态码：${response.status}` };
}

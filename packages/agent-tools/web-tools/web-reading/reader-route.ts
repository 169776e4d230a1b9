/**
 * Where a browser-backed reader (the X post and Xiaohongshu profile readers)
 * runs: the desktop's local server on a desktop host, the product server in
 * the web edition, and, for a desktop shell page without a store, the page's
 * own server, asked without any token. The client never drives a browser
 * itself; a host with none of these (the phone, a command line) has no
 * reader and the call fails.
 */
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { getEnv, getHost, isWebPageHost } from "#core/host.ts";
import { isRecord, parseJsonText, toErrorMessage } from "#core/values.ts";
import { postJson } from "#tool-contract/api/post-json.ts";
import { sendToolApiRequest, type ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";

/** A page read in a real browser can take long; a reader that stalls must not hold the turn. */
export const READER_TIMEOUT_MS = 120_000;
export const DEFAULT_DESKTOP_SERVER_PORT = "3233";

export const NO_READER_MESSAGE = "此设备没有本地读取模块";

/**
 * "desktop-page": a desktop shell page without a store, read by its own
 * server; "unconnected": any other web page without a store to address a
 * server with; "none": no reader at all.
 */
export type ReaderRoute = "server" | "desktop" | "desktop-page" | "unconnected" | "none";

/** The route of this host; `canReadState` tells whether the caller has a store to read. */
export function readerRouteOf(canReadState: boolean): ReaderRoute {
  if (getEnv("PLATFORM") === "web" || isWebPageHost()) {
    if (canReadState) return "server";
    return getHost().window?.__ORVA_DESKTOP__ === true ? "desktop-page" : "unconnected";
  }
  if (getEnv("ORVA_DESKTOP") === "1" && canReadState) return "desktop";
  return "none";
}

/** The desktop's local server; the port is a number, never a host or a path. */
function desktopOrigin(): string {
  const port = getEnv("ORVA_DESKTOP_SERVER_PORT") ?? DEFAULT_DESKTOP_SERVER_PORT;
  const valid = /^\d{1,5}$/.test(port) && Number(port) > 0 && Number(port) < 65_536;
  return `http://127.0.0.1:${valid ? port : DEFAULT_DESKTOP_SERVER_PORT}`;
}

function failureFor(tool: string, route: ReaderRoute, status: number, text: string): ToolApiError {
  const parsed = parseJsonText(text);
  const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : {};
  const prefix = route === "desktop" ? `desktop ${tool}` : tool;
  const message =
    typeof error.message === "string" && error.message !== ""
      ? error.message
      : `${prefix} API 请求失败，状态码: ${status}`;
  return new ToolApiError(message, {
    status,
    ...(typeof error.code === "string" ? { code: error.code } : {}),
    details: parsed ?? null,
  });
}

/**
 * Posts the reader's request on the route and answers its parsed JSON (null
 * for an empty or non-JSON text); a failing status throws `ToolApiError`.
 */
export async function postToReader(
  api: ToolApiInterface,
  route: "server" | "desktop",
  path: string,
  tool: string,
  body: unknown,
): Promise<unknown> {
  let status: number;
  let text: string;
  if (route === "server") {
    const answer = await sendToolApiRequest(api, path, body, {
      withAuth: true,
      timeoutMs: READER_TIMEOUT_MS,
    });
    ({ status, text } = answer);
  } else {
    const headers: Record<string, string> = {};
    const token = selectIdentityToken(api.getState());
    if (typeof token === "string" && token !== "") headers.Authorization = `Bearer ${token}`;
    ({ status, text } = await postJson(`${desktopOrigin()}${path}`, body, {
      headers,
      timeoutMs: READER_TIMEOUT_MS,
      signal: api.signal,
    }));
  }
  if (status < 200 || status > 299) throw failureFor(tool, route, status, text);
  return parseJsonText(text) ?? null;
}

/** What the desktop shell page's own reader answered: a record, or why there is none. */
export type DesktopPageAnswer = { ok: true; record: unknown } | { ok: false; message: string };

/**
 * Posts the reader's request to `path` on the desktop shell page's origin,
 * with no Authorization: the page's server holds the session itself. A
 * failing status or a body that is not JSON, a refused, failed or timed-out
 * request all come back as a message, never thrown.
 */
export async function postToDesktopPage(
  path: string,
  tool: string,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<DesktopPageAnswer> {
  const origin = getPageOrigin();
  if (origin === undefined)
    return { ok: false, message: `desktop ${tool} endpoint request failed` };
  try {
    const { status, text } = await postJson(`${origin}${path}`, body, {
      timeoutMs: READER_TIMEOUT_MS,
      signal,
    });
    const record = parseJsonText(text);
    if (status < 200 || status > 299 || record === undefined) {
      return { ok: false, message: `desktop ${tool} endpoint failed: HTTP ${status}` };
    }
    return { ok: true, record };
  } catch (error) {
    const message = toErrorMessage(error);
    return { ok: false, message: message || `desktop ${tool} endpoint request failed` };
  }
}

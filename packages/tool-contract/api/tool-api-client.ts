/**
 * The client of the product's tool API. Each call reads the store afresh,
 * picks the server for the kind of host, attaches the identity and context
 * headers and sends JSON; every failed answer becomes a `ToolApiError`.
 *
 * Every call runs under a time limit, goes only to a server the account
 * knows (or the page's own origin in a browser shell) and never follows a
 * redirect, so neither the token nor the body can land anywhere else.
 */
import {
  googleSessionRequestToken,
  googleSessionServer,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { isKnownTokenServer, scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { isLoopbackHostname, parseAbsoluteUrl } from "#auth/servers/known-servers.ts";
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { SERVERS } from "#auth/servers/server-config.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { hasOwn } from "#core/identity.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";
import { readToolApiAnswer, type ToolApiAnswer } from "./tool-api-answer.ts";
import { resolveToolDialogId } from "./tool-api-dialog-id.ts";

/** Long enough for the slowest tool route; a stalled request must not hold the turn for ever. */
export const TOOL_API_TIMEOUT_MS = 60_000;

export const NO_SERVER_MESSAGE = "无法获取当前服务器地址。";
export const NO_BASE_URL_MESSAGE = "无法获取工具服务器地址。";
export const UNKNOWN_TOOL_SERVER_MESSAGE = "工具服务器不是当前账户的已知服务器，请求未发送。";

/** The paths the desktop shell serves itself. */
export const DESKTOP_LOCAL_TOOL_PATHS: readonly string[] = Object.freeze([
  "/api/exec-shell",
  "/api/check-env",
  "/api/read-file",
  "/api/write-file",
  "/api/apply-edit",
  "/api/apply-line-edits",
  "/api/code-search",
  "/api/desktop/files/roots",
  "/api/desktop/files/roots/request",
  "/api/desktop/files/list",
  "/api/desktop/files/read",
  "/api/desktop/files/plan",
  "/api/desktop/files/approve",
  "/api/desktop/files/execute",
  "/api/desktop/files/undo",
  "/api/desktop/files/history",
]);

/** The part of the calling operation's interface the client reads. */
export interface ToolApiInterface {
  getState(): unknown;
  serverBase?: string | null;
  signal?: AbortSignal;
}

export interface ToolApiCallOptions {
  method?: string;
  withAuth?: boolean;
  agentKey?: string;
  dialogId?: string;
  dialogKey?: string;
  injectDialogId?: boolean;
  signal?: AbortSignal;
  /** The time limit of this call; `TOOL_API_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

export interface ToolRequestConfig {
  currentServer: string;
  token: string | null;
}

export interface ToolRequestContext extends ToolRequestConfig {
  baseUrl: string;
}

const stripTrailingSlashes = (value: string) => value.replace(/\/+$/, "");

function isBrowserShell(): boolean {
  return getPageOrigin() !== undefined && !getIsDesktopApp();
}

function isLoopbackServerUrl(value: string): boolean {
  const url = parseAbsoluteUrl(value);
  return url !== undefined && isLoopbackHostname(url.hostname);
}

export function getRequestConfig(api: ToolApiInterface): ToolRequestConfig {
  const state = api.getState();
  const stateToken = selectIdentityToken(state);
  const token = typeof stateToken === "string" ? stateToken : null;
  let server: string;
  if (api.serverBase !== undefined && api.serverBase !== null) {
    server = typeof api.serverBase === "string" ? api.serverBase : "";
  } else {
    const current = getRuntimeServerSnapshot(state).currentServer ?? "";
    const sessionServer = googleSessionServer(token);
    if (sessionServer !== undefined) server = sessionServer;
    else if (getIsDesktopApp()) {
      server = current === "" || isLoopbackServerUrl(current) ? SERVERS.MAIN : current;
    } else server = current === "" ? SERVERS.MAIN : current;
  }
  if (server === "") throw new Error(NO_SERVER_MESSAGE);
  return { currentServer: server, token };
}

export function resolveToolBaseUrl(server?: string | null): string {
  const pageOrigin = getPageOrigin();
  if (pageOrigin !== undefined && !getIsDesktopApp()) return stripTrailingSlashes(pageOrigin);
  const trimmed = stripTrailingSlashes(server ?? "");
  if (trimmed !== "") return trimmed;
  return pageOrigin === undefined ? "" : stripTrailingSlashes(pageOrigin);
}

export function resolveToolApiBaseUrl(server: string | null | undefined, path: string): string {
  if (getIsDesktopApp() && DESKTOP_LOCAL_TOOL_PATHS.includes(path)) {
    const pageOrigin = stripTrailingSlashes(getPageOrigin() ?? "");
    if (pageOrigin !== "") return pageOrigin;
  }
  return resolveToolBaseUrl(server);
}

export function getToolBaseUrl(api: ToolApiInterface): string {
  const baseUrl = resolveToolBaseUrl(getRequestConfig(api).currentServer);
  if (baseUrl === "") throw new Error(NO_BASE_URL_MESSAGE);
  return baseUrl;
}

export function getToolRequestContext(api: ToolApiInterface): ToolRequestContext {
  const config = getRequestConfig(api);
  const baseUrl = resolveToolBaseUrl(config.currentServer);
  if (baseUrl === "") throw new Error(NO_BASE_URL_MESSAGE);
  return { ...config, baseUrl };
}

/** Whether a URL is a server the account knows, or the page's own origin where the page serves tools. */
function isAllowedToolUrl(state: unknown, url: string): boolean {
  const target = parseAbsoluteUrl(url);
  if (target === undefined) return false;
  const pageOrigin = getPageOrigin();
  if (pageOrigin !== undefined && stripTrailingSlashes(pageOrigin) === target.origin) {
    if (isBrowserShell() || getIsDesktopApp()) return true;
  }
  return isKnownTokenServer(url, getRuntimeServerContext(state).knownTokenServers);
}

function assertAllowedToolUrl(state: unknown, url: string): void {
  if (!isAllowedToolUrl(state, url)) throw new Error(UNKNOWN_TOOL_SERVER_MESSAGE);
}

function bearerFor(state: unknown, token: string | null, url: string): string | undefined {
  if (token === null) return undefined;
  if (isGoogleAuthoritySession(token)) return googleSessionRequestToken(token, url);
  const pageOrigin = getPageOrigin();
  const target = parseAbsoluteUrl(url);
  const known = getRuntimeServerContext(state).knownTokenServers;
  // The page's own origin serves the browser shell's tools with the page's token.
  const scopes =
    pageOrigin !== undefined && target?.origin === stripTrailingSlashes(pageOrigin)
      ? [...known, target.origin]
      : known;
  return scopeTokenToKnownServers(token, url, scopes);
}

/**
 * The bearer token a request that its caller builds itself may carry to this
 * tool URL, scoped as `callToolApi` scopes it; undefined without a token.
 * Throws, before anything is sent, when the URL is no server the account
 * knows, so the token never goes anywhere else.
 */
export function toolUrlBearer(api: ToolApiInterface, url: string): string | undefined {
  const state = api.getState();
  assertAllowedToolUrl(state, url);
  return bearerFor(state, getRequestConfig(api).token, url);
}

function headersFor(
  api: ToolApiInterface,
  state: unknown,
  config: ToolRequestConfig,
  url: string,
  options: ToolApiCallOptions,
): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.withAuth === true) {
    const bearer = bearerFor(state, config.token, url);
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  }
  const agentKey = typeof options.agentKey === "string" ? options.agentKey.trim() : "";
  if (agentKey !== "") headers["X-Orva-Agent-Key"] = agentKey;
  const dialogId = resolveToolDialogId(api, options);
  if (dialogId !== null) headers["X-Orva-Dialog-Id"] = dialogId;
  if (getIsDesktopApp()) headers["X-Orva-Desktop-Tool"] = "1";
  return headers;
}

export function buildToolRequestHeaders(
  api: ToolApiInterface,
  options: ToolApiCallOptions = {},
): Record<string, string> {
  const config = getRequestConfig(api);
  return headersFor(api, api.getState(), config, resolveToolBaseUrl(config.currentServer), options);
}

function bodyText(
  api: ToolApiInterface,
  method: string,
  body: unknown,
  options: ToolApiCallOptions,
): string | undefined {
  if (body === undefined || method === "GET") return undefined;
  if (method === "DELETE" && isRecord(body) && Object.keys(body).length === 0) return undefined;
  if (options.injectDialogId === true && isRecord(body) && !hasOwn(body, "dialogId")) {
    const dialogId = resolveToolDialogId(api, options);
    if (dialogId !== null) return JSON.stringify({ ...body, dialogId });
  }
  return JSON.stringify(body);
}

/**
 * Sends one JSON request to the tool API and returns the answer as it came:
 * its status, content type and text. Callers that read a failure status
 * themselves use this; the others take `callToolApi`.
 */
export async function sendToolApiRequest(
  api: ToolApiInterface,
  path: string,
  body?: unknown,
  options: ToolApiCallOptions = {},
): Promise<ToolApiAnswer> {
  const state = api.getState();
  const config = getRequestConfig(api);
  const baseUrl = resolveToolApiBaseUrl(config.currentServer, path);
  if (baseUrl === "") throw new Error(NO_BASE_URL_MESSAGE);
  const url = `${baseUrl}${path}`;
  assertAllowedToolUrl(state, url);
  const headers = headersFor(api, state, config, url, options);
  const method = options.method ?? "POST";
  const text = bodyText(api, method, body, options);
  return withTimeLimit(
    options.timeoutMs ?? TOOL_API_TIMEOUT_MS,
    options.signal ?? api.signal,
    async (signal) => {
      const init: RequestInit = { method, headers, signal, ...NO_REDIRECT };
      if (text !== undefined) init.body = text;
      const response = refuseRedirect(await fetch(url, init));
      return {
        status: response.status,
        contentType: response.headers.get("content-type"),
        text: await response.text(),
      };
    },
  );
}

/** Sends one JSON request to the tool API and returns the parsed answer. */
export async function callToolApi(
  api: ToolApiInterface,
  path: string,
  body?: unknown,
  options: ToolApiCallOptions = {},
): Promise<unknown> {
  return readToolApiAnswer(await sendToolApiRequest(api, path, body, options));
}

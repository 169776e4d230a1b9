/**
 * The client of the command-line chat wire: start, probe, drive and close a
 * chat session with a command-line agent, and scan the installed tools. On a
 * desktop host requests go to the desktop shell's own server by the relative
 * path, elsewhere to the current server.
 *
 * Session requests (start, get, close) run under `CLI_SESSION_REQUEST_TIMEOUT_MS`
 * and, where the caller has one, the turn's signal: a hung command-line
 * server must neither keep a dialog busy nor ignore a stop. The streamed turn
 * takes the turn's signal and is handed back unread, whatever its status.
 */

import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isCliProvider } from "#models/agents/form/cli-providers.ts";

export const CLI_SESSION_REQUEST_TIMEOUT_MS = 15_000;
export const CLI_CHAT_PATH = "/api/cli/chat";
export const CLI_SCAN_PATH = "/api/cli/scan";
export const MISSING_SERVER_MESSAGE = "无法获取当前服务器地址。";

export interface CliStoreHandle {
  getState(): unknown;
}

export interface CliSamplingOptions {
  reasoningEffort?: string;
  temperature?: number;
  topP?: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
  maxTokens?: number;
  enableThinking?: boolean;
  thinkingBudget?: number;
}

export interface CliRequestOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface CliChatRequestConfig {
  currentServer: string;
  token?: string;
}

export function getCliChatRequestConfig(store: CliStoreHandle): CliChatRequestConfig {
  const state = store.getState();
  const token = selectIdentityToken(state);
  return { currentServer: selectCurrentServer(state), ...(token ? { token } : {}) };
}

export function resolveCliChatUrl(currentServer: string): string {
  return getIsDesktopApp() ? CLI_CHAT_PATH : `${currentServer}${CLI_CHAT_PATH}`;
}

export function resolveCliScanUrl(): string {
  return CLI_SCAN_PATH;
}

function headersFor(token: string | undefined): Record<string, string> {
  return {
    "Content-Type": "application/json",
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
}

/** Sampling fields in wire order, each only with a value. */
function samplingFields(options: CliSamplingOptions): JsonRecord {
  return {
    reasoningEffort: options.reasoningEffort,
    temperature: options.temperature,
    topP: options.topP,
    frequencyPenalty: options.frequencyPenalty,
    presencePenalty: options.presencePenalty,
    maxTokens: options.maxTokens,
    enableThinking: options.enableThinking,
    thinkingBudget: options.thinkingBudget,
  };
}

/** The JSON text of a body with absent and null fields left out, order kept. */
function bodyText(fields: JsonRecord): string {
  const present: JsonRecord = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return JSON.stringify(present);
}

export async function postCliChat(
  store: CliStoreHandle,
  body: JsonRecord,
  signal?: AbortSignal,
): Promise<Response> {
  const { currentServer, token } = getCliChatRequestConfig(store);
  if (!currentServer) throw new Error(MISSING_SERVER_MESSAGE);
  const response = await fetch(resolveCliChatUrl(currentServer), {
    method: "POST",
    headers: headersFor(token),
    body: bodyText(body),
    ...NO_REDIRECT,
    ...(signal ? { signal } : {}),
  });
  return refuseRedirect(response);
}

/** One session request under its time limit; the answer's body is parsed as JSON whatever its status. */
function sessionRequest(
  store: CliStoreHandle,
  body: JsonRecord,
  options: CliRequestOptions = {},
): Promise<unknown> {
  return withTimeLimit(
    options.timeoutMs ?? CLI_SESSION_REQUEST_TIMEOUT_MS,
    options.signal,
    async (signal) => (await postCliChat(store, body, signal)).json(),
  );
}

export function startCliChatSession(
  store: CliStoreHandle,
  arg: { cliProvider: string; model?: string; systemPrompt?: string } & CliSamplingOptions,
  options?: CliRequestOptions,
): Promise<unknown> {
  return sessionRequest(
    store,
    {
      action: "start",
      cliProvider: arg.cliProvider,
      model: arg.model,
      systemPrompt: arg.systemPrompt,
      ...samplingFields(arg),
    },
    options,
  );
}

export function getCliChatSession(
  store: CliStoreHandle,
  sessionId: string,
  options?: CliRequestOptions,
): Promise<unknown> {
  return sessionRequest(store, { action: "get", sessionId }, options);
}

export function closeCliChatSession(
  store: CliStoreHandle,
  sessionId: string,
  options?: CliRequestOptions,
): Promise<unknown> {
  return sessionRequest(store, { action: "close", sessionId }, options);
}

export interface CliTurnArg extends CliSamplingOptions {
  sessionId?: string;
  prompt: string;
  model?: string;
  /** One-shot turns only (no session id). */
  cliProvider?: string;
  systemPrompt?: string;
  signal?: AbortSignal;
}

/** The raw streamed answer, unread; it never rejects for an HTTP status. */
export function createCliChatTurnStream(store: CliStoreHandle, arg: CliTurnArg): Promise<Response> {
  const body = arg.sessionId
    ? {
        action: "turn",
        sessionId: arg.sessionId,
        prompt: arg.prompt,
        model: arg.model,
        ...samplingFields(arg),
      }
    : {
        prompt: arg.prompt,
        model: arg.model,
        cliProvider: arg.cliProvider,
        systemPrompt: arg.systemPrompt,
        ...samplingFields(arg),
      };
  return postCliChat(store, body, arg.signal);
}

export function runCliChatTurnNonStreaming(
  store: CliStoreHandle,
  arg: { sessionId: string; prompt: string; model?: string; signal?: AbortSignal },
): Promise<unknown> {
  return sessionRequest(
    store,
    {
      action: "turn",
      sessionId: arg.sessionId,
      prompt: arg.prompt,
      model: arg.model,
      stream: false,
    },
    { signal: arg.signal },
  );
}

/** Installed command-line tools of a desktop host; empty elsewhere and on every failure. */
export async function scanInstalledClis(
  store?: CliStoreHandle | null,
  signal?: AbortSignal,
): Promise<string[]> {
  if (!getIsDesktopApp()) return [];
  let token: string | undefined;
  try {
    token = store ? selectIdentityToken(store.getState()) : undefined;
  } catch {
    token = undefined;
  }
  try {
    const answer = await withTimeLimit(CLI_SESSION_REQUEST_TIMEOUT_MS, signal, async (limit) => {
      const response = await fetch(resolveCliScanUrl(), {
        method: "POST",
        headers: headersFor(token),
        body: "{}",
        ...NO_REDIRECT,
        signal: limit,
      });
      return response.ok ? response.json() : undefined;
    });
    if (!isRecord(answer) || !Array.isArray(answer.installed)) return [];
    return answer.installed.filter((name): name is string => isCliProvider(name));
  } catch {
    return [];
  }
}

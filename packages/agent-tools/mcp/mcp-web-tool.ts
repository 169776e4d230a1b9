/**
 * The executor of the three MCP tools. Calls go to the product server's MCP
 * endpoint with the dialog they belong to, only for a signed-in user whose
 * dialog and agent may use MCP. When the server asks the user first, the call
 * raises a confirm gate and waits for the decision (or an abort, or five
 * minutes), then sends the confirmed retry, unless the sign-in changed in
 * between. It never throws; the model sees only the reduced result.
 */
import { createClientLogger } from "#core/logger.ts";
import type { JsonRecord } from "#core/values.ts";
import {
  isSameSession,
  isSignedInMark,
  type SessionMark,
  sessionMarkOf,
} from "#tool-contract/api/session-mark.ts";
import { toolUrlBearer } from "#tool-contract/api/tool-api-client.ts";
import type { GateDecision, GateTarget } from "#tool-contract/gates/action-gate.ts";
import {
  pushGate as channelPushGate,
  resolveGate as channelResolveGate,
  getSnapshot,
  subscribe,
} from "#tool-contract/gates/action-gate-channel.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  confirmationPayload,
  isConfirmationDemand,
  type McpWebToolResult,
  normalizeWebToolErrorResponse,
  sanitizeMcpWebResultForModel,
} from "./mcp-answers.ts";
import {
  isMcpTurnAuthorizedForExecution,
  type McpToolContext,
  resolveExplicitMcpDialogContext,
} from "./mcp-dialog-context.ts";
import { MCP_TOOL_NAMES } from "./mcp-schemas.ts";

export type { McpToolContext } from "./mcp-dialog-context.ts";

export const MCP_CONFIRM_TIMEOUT_MS = 300_000;
/**
 * Goes with the code user_denied, which covers a cancelled gate, an abort around the gate and the
 * timer running out.
 */
export const MCP_DENIED_MESSAGE = "用户取消了本次调用。";
export const MCP_EXPIRED_MESSAGE = "本次操作确认已过期，请重新发起请求并确认。";
export const MCP_WEB_TOOL_PATH = "/api/mcp/web-tool";

/** The collaborators a caller may replace; the channel's and the platform's otherwise. */
export interface McpCallOptions extends McpToolContext {
  fetchImpl?: typeof fetch;
  /**
   * With a replacement the wait no longer watches the channel's snapshot, so the gate must end
   * through target.resolve, the abort signal or the timer.
   */
  pushGate?: (gate: Parameters<typeof channelPushGate>[0], target: GateTarget) => void;
  resolveGate?: (id: string, decision: GateDecision) => Promise<boolean> | boolean;
  /**
   * The id must be unique among open gates: the wait looks for it in the snapshot to learn whether
   * its gate is still there.
   */
  generateGateId?: () => string;
  /**
   * Milliseconds. Zero, a negative or a non-finite number sets no timer; leaving it out gives the
   * five minutes.
   */
  confirmTimeoutMs?: number;
}

type McpApi = Pick<ToolCallApi, "getState" | "signal" | "serverBase">;

const log = createClientLogger("mcp-web-tool");

/**
 * The same record serves as raw data and, as JSON, as the text shown, so what goes in here must
 * already be reduced.
 */
function resultOf(record: McpWebToolResult): ToolResult {
  return { rawData: record, displayData: JSON.stringify(record) };
}

/**
 * Leaves the userMessage key out when there is none: fail("forbidden") shows as
 * {"ok":false,"error":{"code":"forbidden"}}.
 */
const fail = (code: string, userMessage?: string): ToolResult =>
  resultOf(
    userMessage === undefined
      ? { ok: false, error: { code } }
      : { ok: false, error: { code }, userMessage },
  );

export function defaultMcpGateId(): string {
  // Browsers offer randomUUID in secure contexts only, hence the optional calls and the fallback
  // below.
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return `mcp-web-confirm-${uuid}`;
  // Six base-36 digits: a random value of 0.5 gives 18, written "i". They keep apart ids made
  // within the same millisecond.
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join(
    "",
  );
  return `mcp-web-confirm-${Date.now().toString(36)}-${random}`;
}

/**
 * Thrown within executeMcpWebTool to leave its try block; the catch turns it into
 * authentication_required without a log entry.
 */
class StaleSession extends Error {}

async function post(
  fetchImpl: typeof fetch,
  api: McpApi,
  mark: SessionMark,
  body: JsonRecord,
): Promise<JsonRecord> {
  // The base comes from the mark taken at the start, so the confirmed retry goes to the same
  // server as the first request.
  const url = `${mark.baseUrl}${MCP_WEB_TOOL_PATH}`;
  // Throws before sending when the tool base is no server the account knows.
  const bearer = toolUrlBearer(api, url);
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  // With redirect set to error, fetch rejects instead of carrying the request body on to another
  // address.
  const init: RequestInit = {
    method: "POST",
    headers,
    credentials: "same-origin",
    body: JSON.stringify(body),
    redirect: "error",
  };
  if (api.signal) init.signal = api.signal;
  const response = await fetchImpl(url, init);
  let parsed: unknown = null;
  try {
    // An empty body or an HTML error page makes the parse throw; the normalizer then gets null and
    // the HTTP status to work from.
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = null;
  }
  return normalizeWebToolErrorResponse(parsed, response.status);
}

/** Waits for the one settlement of a gate: the user's decision, an abort, or the timer. */
function waitForDecision(
  options: McpCallOptions,
  signal: AbortSignal | undefined,
  gateId: string,
  gate: Parameters<typeof channelPushGate>[0],
  stillCurrent: () => boolean,
): Promise<"approve" | "cancel"> {
  const push = options.pushGate ?? channelPushGate;
  const resolve =
    options.resolveGate ??
    ((id: string, decision: GateDecision) => channelResolveGate(id, decision));
  const limit = options.confirmTimeoutMs ?? MCP_CONFIRM_TIMEOUT_MS;
  return new Promise((settleWith) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    const onAbort = () => settleFromOutside();
    // The first outcome wins. It clears the timer and both subscriptions, and returns true for
    // that one call, which is how settleFromOutside knows whether there is still a gate to drop.
    const settle = (outcome: "approve" | "cancel") => {
      if (settled) return false;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      unsubscribe?.();
      settleWith(outcome);
      return true;
    };
    function settleFromOutside() {
      // Settling comes first: when the channel then calls target.resolve, it finds the gate
      // settled and cannot change the outcome.
      if (!settle("cancel")) return;
      // The channel drops the gate through its resolver, which now only answers true.
      Promise.resolve()
        .then(() => resolve(gateId, { decision: "cancel" }))
        .catch(() => undefined);
    }
    const target: GateTarget = {
      kind: "local",
      resolve: (decision) => {
        if (settled) return true;
        // An approval given after the sign-in changed counts as a cancel, so it never releases the
        // confirmed retry.
        if (decision.decision === "approve" && !stillCurrent()) settle("cancel");
        else settle(decision.decision === "approve" ? "approve" : "cancel");
        return true;
      },
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    if (typeof limit === "number" && Number.isFinite(limit) && limit > 0) {
      timer = setTimeout(settleFromOutside, limit);
    }
    try {
      push(gate, target);
    } catch (error) {
      // Logs the error's name and not its message, which could carry request details.
      log.warn({ gateId, error: error instanceof Error ? error.name : "error" }, "gate not raised");
      settleFromOutside();
      return;
    }
    // On the channel itself, a gate dropped without a decision (the account's reset) ends the wait.
    if (options.pushGate === undefined && !settled) {
      const dropped = () => !getSnapshot().gates.some((open) => open.id === gateId);
      unsubscribe = subscribe(() => {
        if (dropped()) settle("cancel");
      });
      // Covers a gate that vanished between the push and the subscription, for which no later
      // notice need come.
      if (dropped()) settle("cancel");
    }
  });
}

/**
 * Checks run from cheap to costly: tool name, session, dialog and agent permission, then the
 * network. The session is compared again after each await, because the user may have signed out or
 * switched accounts meanwhile.
 */
export async function executeMcpWebTool(
  name: string,
  input: unknown,
  api: McpApi,
  context?: McpCallOptions,
): Promise<ToolResult> {
  if (!(MCP_TOOL_NAMES as readonly string[]).includes(name)) return fail("invalid_input");
  let state: unknown;
  let mark: SessionMark;
  try {
    state = api.getState();
    mark = sessionMarkOf(api, state);
  } catch {
    return fail("placement_unavailable");
  }
  if (!isSignedInMark(mark)) return fail("authentication_required");
  const userId = mark.accountId as string;
  const dialog = resolveExplicitMcpDialogContext(context, userId);
  if (!dialog || !isMcpTurnAuthorizedForExecution(state, userId, context, dialog)) {
    return fail("forbidden");
  }
  const fetchImpl = context?.fetchImpl ?? globalThis.fetch;
  if (typeof fetchImpl !== "function") return fail("transport_error");
  const signal = api.signal;
  const current = () => isSameSession(mark, api);
  // The retry spreads this same object, so the confirmed call names the tool, input and dialog of
  // the first request.
  const request = { tool: name, input, dialogId: dialog.dialogId };
  let gateId: string | undefined;
  try {
    const first = await post(fetchImpl, api, mark, request);
    if (!current()) throw new StaleSession();
    const confirmation = isConfirmationDemand(first) ? confirmationPayload(first) : null;
    if (confirmation === null) return resultOf(sanitizeMcpWebResultForModel(first));
    // Must precede the wait: a listener added to a signal that is already aborted never fires.
    if (signal?.aborted) return fail("user_denied", MCP_DENIED_MESSAGE);
    const id = context?.generateGateId?.() ?? defaultMcpGateId();
    gateId = id;
    const gate = {
      id,
      kind: "confirm" as const,
      title: confirmation.title,
      body: confirmation.body,
      payload: {
        action: "mcp_web_confirmation",
        connectionId: confirmation.connectionId,
        toolName: confirmation.toolName,
      },
    };
    const outcome = await waitForDecision(context ?? {}, signal, id, gate, current);
    // Tested before the outcome, so a change of account is reported as authentication_required and
    // not as the user's refusal.
    if (!current()) throw new StaleSession();
    if (outcome === "cancel") return fail("user_denied", MCP_DENIED_MESSAGE);
    const retry = await post(fetchImpl, api, mark, {
      ...request,
      confirmed: true,
      confirmationToken: confirmation.token,
    });
    if (!current()) throw new StaleSession();
    // One confirmation round per call: a second demand drops the gate and ends with
    // confirmation_expired instead of asking again.
    if (isConfirmationDemand(retry)) {
      const resolve = context?.resolveGate ?? channelResolveGate;
      Promise.resolve()
        .then(() => resolve(id, { decision: "cancel" }))
        .catch(() => undefined);
      return fail("confirmation_expired", MCP_EXPIRED_MESSAGE);
    }
    return resultOf(sanitizeMcpWebResultForModel(retry));
  } catch (error) {
    // The session test comes first, so a network error or abort that follows a changed sign-in is
    // still reported as authentication_required.
    if (error instanceof StaleSession || !current()) return fail("authentication_required");
    if (signal?.aborted) return fail("cancelled");
    log.warn(
      { tool: name, gateId, error: error instanceof Error ? error.name : "error" },
      "MCP request failed",
    );
    return fail("transport_error");
  }
}

/**
 * The two requests of turn continuity: which turn holds a dialog (turn
 * state) and the stop of a dialog's foreground turn, plus the holder texts
 * the status line and the banner show for turns held elsewhere.
 */

import { type DialogBusyTurn, readActiveTurnSummary } from "#chat/agent-run/agent-run-wire.ts";
import { getForegroundExecutionClientState } from "#chat/agent-run/foreground-execution-registry.ts";
import { withChatRequestTimeout } from "#chat/errors/chat-request-timeout.ts";
import { readCappedJson } from "#core/net/capped-body.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord } from "#core/values.ts";

/** Turn-state and stop answers are small records; anything past this is not one. */
export const CONTINUITY_ANSWER_MAX_BYTES = 256 * 1024;

export interface StopTurnResult {
  ok: boolean;
  status?: string;
  code?: string;
}

export function serverBase(server: string): string {
  return server.replace(/\/+$/, "");
}

export function continuityHeaders(token: string): Record<string, string> {
  return { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
}

const NO_TURN_STATE_ROUTE: ReadonlySet<number> = new Set([404, 405, 501]);

function readRevision(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The dialog's holding turn: a busy turn, null when none holds it, undefined
 * when the server has no turn state. Fails on refusals and unreadable answers.
 */
export async function readActiveContinuityTurn(input: {
  server: string;
  token: string;
  dialogId: string;
  userId: string;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
}): Promise<DialogBusyTurn | null | undefined> {
  const send = input.fetchImpl ?? fetch;
  const response = await send(`${serverBase(input.server)}/api/v1/dialogs/turn/state`, {
    method: "POST",
    headers: continuityHeaders(input.token),
    body: JSON.stringify({ dialogRef: { userId: input.userId, dialogId: input.dialogId } }),
    ...(input.signal ? { signal: input.signal } : {}),
    ...NO_REDIRECT,
  });
  if (NO_TURN_STATE_ROUTE.has(response.status)) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => undefined);
    throw new Error(`Turn state HTTP ${response.status}`);
  }
  const body = await readCappedJson(response, CONTINUITY_ANSWER_MAX_BYTES, input.signal);
  if (isRecord(body) && body.ok === true && body.activeTurn === null) return null;
  const summary =
    isRecord(body) && body.ok === true ? readActiveTurnSummary(body.activeTurn) : undefined;
  if (!isRecord(body) || !summary) throw new Error("Invalid turn state");
  const dialogRevision = readRevision(body.dialogRevision);
  return {
    code: "dialog_busy",
    activeRunId: summary.runId,
    activeTurn: summary,
    ...(dialogRevision === undefined ? {} : { dialogRevision }),
  };
}

function textField(record: unknown, name: string): string | undefined {
  const value = isRecord(record) ? record[name] : undefined;
  return typeof value === "string" ? value : undefined;
}

function withFields(ok: boolean, status: string | undefined, code: string | undefined) {
  return {
    ok,
    ...(status === undefined ? {} : { status }),
    ...(code === undefined ? {} : { code }),
  };
}

/** Asks the server to stop the dialog's foreground turn; never fails. */
export async function stopForegroundTurnOnServer(input: {
  server: string;
  token: string;
  dialogId: string;
  executionId?: string;
  requireExecutionId?: boolean;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}): Promise<StopTurnResult> {
  const executionId =
    input.executionId ||
    (input.requireExecutionId
      ? undefined
      : getForegroundExecutionClientState(input.dialogId)?.executionId);
  if (!executionId && input.requireExecutionId) return { ok: false };
  const send = input.fetchImpl ?? fetch;
  try {
    return await withChatRequestTimeout(async (signal) => {
      const response = await send(`${serverBase(input.server)}/api/agent/turns/control`, {
        method: "POST",
        headers: continuityHeaders(input.token),
        body: JSON.stringify({
          action: "stop",
          dialogId: input.dialogId,
          ...(executionId ? { executionId } : {}),
        }),
        signal,
        ...NO_REDIRECT,
      });
      if (response.status === 401 || response.status === 403) {
        response.body?.cancel().catch(() => undefined);
        return { ok: false, code: `HTTP ${response.status}` };
      }
      let body: unknown;
      try {
        body = await readCappedJson(response, CONTINUITY_ANSWER_MAX_BYTES, signal);
      } catch (error) {
        if (signal.aborted) throw error;
        body = undefined;
      }
      const data = isRecord(body) ? body.data : undefined;
      if (response.ok) return withFields(true, textField(data, "status"), textField(data, "code"));
      const error = isRecord(body) ? body.error : undefined;
      return withFields(false, textField(data, "status"), textField(error, "code"));
    }, input.timeoutMs);
  } catch (error) {
    return isRecord(error) && error.name === "TimeoutError"
      ? { ok: false, code: "TIMEOUT" }
      : { ok: false };
  }
}

/**
 * Stops the turn the server reported as holding the dialog, by that turn's
 * own run id and never by an execution this device saw. The coordinator's
 * stop reaches the same request through its stop target, whose id for a
 * server-reported turn is this run id.
 */
export function stopContinuityTurn(
  request: { server: string; token: string; dialogId: string; fetchImpl?: typeof fetch },
  busy: DialogBusyTurn,
): Promise<StopTurnResult> {
  return stopForegroundTurnOnServer({
    ...request,
    executionId: busy.activeRunId,
    requireExecutionId: true,
  });
}

const SETTLED_STOP_STATUSES: ReadonlySet<string> = new Set([
  "not-active",
  "done",
  "failed",
  "cancelled",
  "orphaned",
]);

/** The stop named a turn that has ended or was not running: the client's view needs the server's. */
export function stopNeedsReconciliation(result: StopTurnResult): boolean {
  return result.ok && result.status !== undefined && SETTLED_STOP_STATUSES.has(result.status);
}

const HOLDER_LABELS: Readonly<Record<string, string>> = {
  tui: "电脑终端",
  cli: "电脑终端",
  desktop: "桌面端",
  connector: "其他设备",
};

/** The text naming a turn held on another kind of client; nothing for the server or this app. */
export function externalBusyTurnLabel(
  busy: DialogBusyTurn | null | undefined,
  uncertain = false,
): string | undefined {
  const kind = busy?.activeTurn?.holderKind;
  const label = kind !== undefined && Object.hasOwn(HOLDER_LABELS, kind) ? HOLDER_LABELS[kind] : "";
  if (!label) return undefined;
  return uncertain
    ? `上次由${label}生成，当前无法确认状态`
    : `正在${label}生成中…（完成后自动刷新）`;
}

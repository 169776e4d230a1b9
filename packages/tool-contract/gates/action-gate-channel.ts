/**
 * The one process-wide store of open action gates: what each gate asks,
 * where its decision goes (a callback in the app, the desktop host's local
 * server, or the product server's secret-request route), and the failures
 * and error texts a screen shows. Decisions sent to a server go only to a
 * server the account knows and under a 15 s limit; a decision that did not
 * arrive leaves its gate open with the retry text. Log lines carry gate ids
 * and statuses, never a typed value or a token.
 *
 * A gate id moves: open (maybe with the retry text) → closed (delivered,
 * cleared with its turn, reset) | refused (terminal answer, or no login or
 * server; its text stays) ; a web gate without login or server is failed at
 * push. Pushing an id again opens it afresh from any state.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import { readCappedBody } from "#core/net/capped-body.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord } from "#core/values.ts";
import { registerAuthScopedReset } from "#data/reset/reset-auth-scoped-state.ts";
import type { ActionGate, GateDecision, GateTarget } from "./action-gate.ts";

export const NEEDS_LOGIN_MESSAGE = "需要登录后才能处理该授权请求";
export const MISSING_SERVER_MESSAGE = "未配置服务器地址，无法处理该授权请求";
export const GATE_RETRY_MESSAGE = "授权请求提交失败，请重试";
export const GATE_DECISION_TIMEOUT_MS = 15_000;
const ANSWER_MAX_BYTES = 64 * 1024;

export function gateRejectionMessage(status: number): string {
  return `授权请求提交失败（HTTP ${status}），请重试`;
}

export interface GateMetaInput {
  dialogId?: string;
  turnId?: string;
  messageId?: string;
}

export type GateMeta = GateMetaInput & { storage: GateTarget["kind"] };

export interface GateFailure {
  gateId: string;
  meta: GateMeta;
  message: string;
}

export interface ActionGateSnapshot {
  gates: ActionGate[];
  failures: GateFailure[];
  errors: Record<string, string>;
}

type Listener = () => void;

const gates = new Map<string, ActionGate>();
const targets = new Map<string, GateTarget>();
const failures = new Map<string, GateFailure>();
const metas = new Map<string, GateMeta>();
const errors = new Map<string, string>();
const listeners = new Set<Listener>();
let snapshot: ActionGateSnapshot | undefined;

const log = createClientLogger("action-gate");

/** The servers the signed-in account knows; unset, only the product's and device-local ones count. */
let knownServersSource: () => readonly string[] | null | undefined = () => undefined;

export function installActionGateServerScope(
  source: () => readonly string[] | null | undefined,
): () => void {
  const previous = knownServersSource;
  knownServersSource = source;
  return () => {
    knownServersSource = previous;
  };
}

function changed(): void {
  snapshot = undefined;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A screen's listener cannot break the channel.
    }
  }
}

function closeGate(id: string): void {
  gates.delete(id);
  targets.delete(id);
  metas.delete(id);
}

function isValidId(id: unknown): id is string {
  return typeof id === "string" && id.length > 0;
}

function webMissingText(target: { token: string | null }): string {
  return target.token ? MISSING_SERVER_MESSAGE : NEEDS_LOGIN_MESSAGE;
}

function webTargetUsable(target: { server: string; token: string | null }): boolean {
  return Boolean(target.token) && target.server.trim() !== "";
}

export function pushGate(
  gate: ActionGate,
  target: GateTarget = { kind: "desktop" },
  meta?: GateMetaInput,
): void {
  if (!isRecord(gate) || !isValidId(gate.id)) return;
  const id = gate.id;
  failures.delete(id);
  if (target.kind !== "web" || webTargetUsable(target)) {
    if (meta !== undefined && target.kind !== "local")
      metas.set(id, { ...meta, storage: target.kind });
    else metas.delete(id);
    errors.delete(id);
    targets.set(id, target);
    gates.set(id, gate);
  } else {
    const text = webMissingText(target);
    if (meta !== undefined)
      failures.set(id, { gateId: id, meta: { ...meta, storage: "web" }, message: text });
    closeGate(id);
    errors.set(id, text);
  }
  changed();
}

/** Whether an open gate is decided in this app (its target a local callback). */
export function isLocalGate(id: string): boolean {
  return gates.has(id) && targets.get(id)?.kind === "local";
}

export function getGateMeta(id: string): GateMeta | undefined {
  return metas.get(id);
}

export function getSnapshot(): ActionGateSnapshot {
  snapshot ??= {
    gates: [...gates.values()],
    failures: [...failures.values()],
    errors: Object.fromEntries(errors),
  };
  return snapshot;
}

export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function clearGateTurn(turnId: string): void {
  for (const [id, failure] of failures) if (failure.meta.turnId === turnId) failures.delete(id);
  for (const [id, meta] of metas) {
    if (meta.turnId !== turnId) continue;
    closeGate(id);
    errors.delete(id);
  }
  changed();
}

/** Empties the channel: gates belong to the account that raised them. */
export function resetDesktopActionGateChannel(): void {
  gates.clear();
  targets.clear();
  failures.clear();
  metas.clear();
  errors.clear();
  changed();
}

let resetRegistered = false;

/** Adds the channel's reset to the account-scoped reset once per process. */
export function registerActionGateAuthScopedReset(): void {
  if (resetRegistered) return;
  resetRegistered = true;
  registerAuthScopedReset(() => resetDesktopActionGateChannel());
}

export function targetForRunKind(
  kind: string,
  where: { server?: string | null; token?: string | null } = {},
): GateTarget {
  if (kind !== "server-run") return { kind: "desktop" };
  return {
    kind: "web",
    server: typeof where.server === "string" ? where.server.trim() : "",
    token: where.token ?? null,
  };
}

type PostOutcome = { kind: "delivered" } | { kind: "refused"; status: number } | { kind: "retry" };

async function postDecision(
  url: string,
  id: string,
  decision: GateDecision,
  headers: Record<string, string>,
  fetchImpl: typeof fetch,
): Promise<PostOutcome> {
  const body: { decision: string; value?: string } = { decision: decision.decision };
  if (decision.value !== undefined) body.value = decision.value;
  const deadline = startDeadline(GATE_DECISION_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal: deadline.signal,
      ...NO_REDIRECT,
    });
    if (response.ok) {
      response.body?.cancel().catch(() => undefined);
      return { kind: "delivered" };
    }
    if (response.status >= 400 && response.status < 500) {
      let answer: unknown;
      try {
        answer = JSON.parse(
          new TextDecoder().decode(
            await readCappedBody(response, ANSWER_MAX_BYTES, deadline.signal),
          ),
        );
      } catch {
        answer = undefined;
      }
      if (isRecord(answer) && answer.gateId === id)
        return { kind: "refused", status: response.status };
    } else {
      response.body?.cancel().catch(() => undefined);
    }
    log.warn({ gateId: id, status: response.status }, "gate decision not accepted");
    return { kind: "retry" };
  } catch (error) {
    log.warn(
      {
        gateId: id,
        timedOut: deadline.timedOut(),
        error: error instanceof Error ? error.name : "error",
      },
      "gate decision not delivered",
    );
    return { kind: "retry" };
  } finally {
    deadline.done();
  }
}

function gateUrl(base: string, prefix: string, id: string): string {
  return `${normalizeServerOrigin(base)}${prefix}${encodeURIComponent(id)}`;
}

/** Sends the user's decision; true when it arrived and the gate closed. Never throws. */
export async function resolveGate(
  id: string,
  decision: GateDecision,
  fetchImpl: typeof fetch = fetch,
  targetOverride?: GateTarget,
): Promise<boolean> {
  if (failures.has(id)) return false;
  if (targetOverride === undefined && !gates.has(id)) return false;
  const target = targetOverride ?? targets.get(id) ?? { kind: "desktop" };
  if (target.kind === "local") {
    try {
      const accepted = target.resolve === undefined ? true : await target.resolve(decision);
      if (!accepted) return false;
      closeGate(id);
      errors.delete(id);
      changed();
      return true;
    } catch {
      errors.set(id, GATE_RETRY_MESSAGE);
      changed();
      return false;
    }
  }
  let url: string;
  let headers: Record<string, string>;
  if (target.kind === "web") {
    const known = isKnownTokenServer(target.server, knownServersSource());
    if (!webTargetUsable(target) || !known) {
      // A server the account does not know gets neither the decision nor the token.
      if (webTargetUsable(target))
        log.warn({ gateId: id }, "gate server is not a server of the account");
      closeGate(id);
      errors.set(id, webMissingText(target));
      changed();
      return false;
    }
    url = gateUrl(target.server, "/api/agent/secret-request/", id);
    headers = { "Content-Type": "application/json", Authorization: `Bearer ${target.token}` };
  } else {
    url = gateUrl(getPageOrigin() ?? "", "/api/desktop/agent-runtime/action-gate/", id);
    headers = { "Content-Type": "application/json" };
  }
  const outcome = await postDecision(url, id, decision, headers, fetchImpl);
  if (outcome.kind === "delivered") {
    closeGate(id);
    errors.delete(id);
  } else if (outcome.kind === "refused") {
    closeGate(id);
    errors.set(id, gateRejectionMessage(outcome.status));
  } else {
    errors.set(id, GATE_RETRY_MESSAGE);
  }
  changed();
  return outcome.kind === "delivered";
}

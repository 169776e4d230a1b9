/**
 * On a desktop host a streamed turn may fail because the secret behind one
 * of the agent's credential references is missing. The send then asks the
 * user once for it through an input gate, stores the answer through the
 * desktop host's local server and tries again at once. Each reference is
 * asked for at most once between two user sends; elsewhere the answer is
 * false at once. The gate goes to the action-gate channel with a local
 * target, so the user's answer is handled here and posted nowhere else.
 */

import { getIsDesktopApp } from "#core/env.ts";
import { getHost } from "#core/host.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord } from "#core/values.ts";
import type { ActionGate, GateDecision, GateTarget } from "#tool-contract/gates/action-gate.ts";
import { pushGate } from "#tool-contract/gates/action-gate-channel.ts";

export interface CredentialMissingError {
  kind: "credential_missing";
  credentialRef: string;
  message: string;
}

export type PushGate = (gate: ActionGate, target: GateTarget) => void;

export interface CredentialRefillOptions {
  isDesktopOverride?: boolean;
  credentialRef?: string;
  fetchImpl?: typeof fetch;
  /** The channel that shows the gate; default the action-gate channel. */
  pushGate?: PushGate;
  /** Origin of the desktop page; default the page's own. */
  origin?: string;
}

export const CREDENTIALS_PATH = "/api/desktop/credentials";
/** The host's own loopback server answers at once or not at all. */
const STORE_TIME_LIMIT_MS = 15_000;
const promptedRefs = new Set<string>();

export function isCredentialMissingError(value: unknown): value is CredentialMissingError {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === "credential_missing"
  );
}

export function resetPromptedCredentialRefsOnUserSend(): void {
  promptedRefs.clear();
}

export function deriveSecretNameFromCredentialRef(reference: unknown): string {
  if (typeof reference !== "string" || reference === "") return "API Key";
  const trimmed = reference.trim();
  const colon = trimmed.indexOf(":");
  if (colon >= 0 && colon < trimmed.length - 1) return trimmed.slice(colon + 1);
  return trimmed === "" ? "API Key" : trimmed;
}

function gateId(): string {
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  return `credential-refill-${Date.now()}-${random}`;
}

function pageOrigin(): string | undefined {
  const origin = (getHost().window?.location as { origin?: unknown } | undefined)?.origin;
  return typeof origin === "string" ? origin : undefined;
}

async function storeFailureText(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (isRecord(body) && typeof body.error === "string" && body.error !== "") return body.error;
  } catch {
    // not JSON: the status text below
  }
  return `写入凭据失败 (HTTP ${response.status})`;
}

function referenceOf(failure: unknown, fallback: string | undefined): string | undefined {
  if (typeof failure === "string") return failure;
  if (isRecord(failure) && typeof failure.credentialRef === "string") return failure.credentialRef;
  return fallback;
}

export function promptDesktopCredentialRefill(
  failure: unknown,
  options: CredentialRefillOptions = {},
): Promise<boolean> {
  const desktop =
    typeof options.isDesktopOverride === "boolean" ? options.isDesktopOverride : getIsDesktopApp();
  if (!desktop) return Promise.resolve(false);
  const reference = referenceOf(failure, options.credentialRef);
  if (!reference) return Promise.resolve(false);
  if (promptedRefs.has(reference)) return Promise.resolve(false);
  const push =
    options.pushGate ?? ((gate: ActionGate, target: GateTarget) => pushGate(gate, target));
  promptedRefs.add(reference);
  const fetchImpl = options.fetchImpl ?? globalThis.fetch;
  const origin = options.origin ?? pageOrigin() ?? "";

  return new Promise<boolean>((settle) => {
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      settle(value);
    };
    const resolve = async (decision: GateDecision): Promise<boolean> => {
      if (settled) return true;
      if (decision.decision === "cancel") {
        finish(false);
        return true;
      }
      const value = decision.value ?? "";
      if (value.trim() === "") throw new Error("密钥不能为空");
      const deadline = startDeadline(STORE_TIME_LIMIT_MS);
      try {
        const response = await fetchImpl(`${origin}${CREDENTIALS_PATH}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          credentials: "same-origin",
          body: JSON.stringify({ op: "put", ref: reference, secret: value }),
          signal: deadline.signal,
          // The body is the secret itself: a redirect must not take it anywhere else.
          ...NO_REDIRECT,
        });
        if (response.status < 200 || response.status >= 300)
          throw new Error(await storeFailureText(response));
        await response.body?.cancel().catch(() => undefined);
      } finally {
        deadline.done();
      }
      finish(true);
      return true;
    };
    push(
      {
        id: gateId(),
        kind: "input",
        title: "重新提供密钥",
        body: "这一步需要重新提供密钥",
        payload: { action: "secret_request", name: deriveSecretNameFromCredentialRef(reference) },
      },
      { kind: "local", resolve },
    );
  });
}

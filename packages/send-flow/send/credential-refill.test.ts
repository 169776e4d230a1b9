import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActionGate, GateDecision, GateTarget } from "#tool-contract/gates/action-gate.ts";
import {
  deriveSecretNameFromCredentialRef,
  isCredentialMissingError,
  promptDesktopCredentialRefill,
  resetPromptedCredentialRefsOnUserSend,
} from "./credential-refill.ts";

type Resolver = (decision: GateDecision) => boolean | Promise<boolean>;

function channel() {
  const gates: Array<{ gate: ActionGate; resolve: Resolver }> = [];
  const pushGate = (gate: ActionGate, target: GateTarget) => {
    // Only a local target carries a callback the case can call, so another kind fails here at
    // once.
    if (target.kind !== "local" || !target.resolve) throw new Error("expected a local target");
    gates.push({ gate, resolve: target.resolve });
  };
  return { gates, pushGate };
}

/**
 * Builds a new `Response` per call, because a response body can be read only once.
 */
function answering(status: number, body: string) {
  return vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }),
  );
}

const failure = {
  kind: "credential_missing",
  credentialRef: "openai:OPENAI_API_KEY",
  message: "missing",
};

afterEach(() => resetPromptedCredentialRefsOnUserSend());

describe("promptDesktopCredentialRefill", () => {
  it("answers false at once off the desktop and without a reference", async () => {
    const { gates, pushGate } = channel();
    expect(
      await promptDesktopCredentialRefill(failure, { isDesktopOverride: false, pushGate }),
    ).toBe(false);
    expect(
      await promptDesktopCredentialRefill(
        { kind: "credential_missing" },
        { isDesktopOverride: true, pushGate },
      ),
    ).toBe(false);
    expect(gates).toHaveLength(0);
  });

  it("stores the secret as typed, keeps the gate open on refusals and asks once per send", async () => {
    const { gates, pushGate } = channel();
    const fetchImpl = answering(500, JSON.stringify({ error: "store locked" }));
    // Not awaited, since it settles only when the gate is answered. The reference is already
    // marked as asked, so the second call below answers false and opens no gate.
    const answer = promptDesktopCredentialRefill(failure, {
      isDesktopOverride: true,
      pushGate,
      fetchImpl: fetchImpl as unknown as typeof fetch,
      origin: "http://127.0.0.1:1",
    });
    expect(
      await promptDesktopCredentialRefill(failure, { isDesktopOverride: true, pushGate }),
    ).toBe(false);
    expect(gates).toHaveLength(1);
    const [{ gate, resolve }] = gates as [{ gate: ActionGate; resolve: Resolver }];
    expect(gate).toMatchObject({
      kind: "input",
      title: "重新提供密钥",
      body: "这一步需要重新提供密钥",
      payload: { action: "secret_request", name: "OPENAI_API_KEY" },
    });
    expect(gate.id).toMatch(/^credential-refill-\d+-[0-9a-z]{6}$/);
    // Blank input is refused before any request. The gate stays usable after each refusal, so the
    // same `resolve` can be called again.
    await expect(resolve({ decision: "approve", value: "  " })).rejects.toThrow("密钥不能为空");
    expect(fetchImpl).not.toHaveBeenCalled();
    await expect(resolve({ decision: "approve", value: " k " })).rejects.toThrow("store locked");
    // This body is not JSON, so the error falls back to the text with the status code.
    fetchImpl.mockImplementation(async () => new Response("nope", { status: 500 }));
    await expect(resolve({ decision: "approve", value: " k " })).rejects.toThrow(
      "写入凭据失败 (HTTP 500)",
    );
    fetchImpl.mockImplementation(async () => new Response("{}", { status: 200 }));
    expect(await resolve({ decision: "approve", value: " k " })).toBe(true);
    expect(await answer).toBe(true);
    // The last request must carry the secret with its spaces: trimming serves only the blank
    // check.
    const [url, init] = fetchImpl.mock.calls.at(-1) as [string, RequestInit];
    expect(url).toBe("http://127.0.0.1:1/api/desktop/credentials");
    expect(JSON.parse(init.body as string)).toEqual({
      op: "put",
      ref: failure.credentialRef,
      secret: " k ",
    });

    // Stands for the next user send, after which the same reference may be asked for again.
    resetPromptedCredentialRefsOnUserSend();
    const again = promptDesktopCredentialRefill(failure.credentialRef, {
      isDesktopOverride: true,
      pushGate,
    });
    expect(gates).toHaveLength(2);
    // The two results differ on purpose: `resolve` answers true because the gate is dealt with,
    // while the prompt answers false because no secret was stored.
    expect(await gates[1]?.resolve({ decision: "cancel" })).toBe(true);
    expect(await again).toBe(false);
  });

  // In `prefix:` the colon is the last character (index 6 of length 7), so nothing follows it and
  // the whole text is used as the name.
  it.each([
    ["openai:KEY", "KEY"],
    ["prefix:", "prefix:"],
    ["", "API Key"],
    [undefined, "API Key"],
    ["  plain  ", "plain"],
  ])("names the secret of %j %j", (reference, name) => {
    expect(deriveSecretNameFromCredentialRef(reference)).toBe(name);
  });

  it("recognises the credential-missing record only", () => {
    expect(isCredentialMissingError(failure)).toBe(true);
    expect(isCredentialMissingError("credential_missing")).toBe(false);
    expect(isCredentialMissingError(null)).toBe(false);
  });
});

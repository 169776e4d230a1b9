import { beforeAll, describe, expect, it, vi } from "vitest";
import { type ConvMsgsResult, fetchConvMsgsResult } from "#chat/history/conv-msgs-request.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { onNetworkReturn } from "#core/net/network-state.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { startHeldStreamServer } from "#testkit/net/held-stream-server.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { historyServersForFile, row, serve } from "./history-fixture.ts";

// Watchdog cases run under short budgets; every other read gets room for a loaded machine.
const TIGHT = { connectMs: 300, stallMs: 200, totalMs: 3000 };
const ROOMY = { connectMs: 5000, stallMs: 2000, totalMs: 10_000 };
const env = historyServersForFile();

beforeAll(async () => {
  const other = await env.authority.seedPasswordUser({
    username: "other",
    password: "pw",
    locale: "zh-CN",
  });
  await serve(env.authority, env.user.userId, [
    row("d1", 1),
    row("d1", 2, { deletedAt: "2026-01-02T00:00:00.000Z" }),
    row("d1", 3),
    row("d1", 4),
  ]);
  await env.authority.putRecord(dialogMessageKey("d1", "foreign"), {
    value: row("d1", 9, { userId: other.userId }),
    owner: other.userId,
  });
});

const read = (
  page: { limit?: number; beforeKey?: string; dialogId?: string },
  options: { token?: string; budgets?: typeof ROOMY } = {},
) =>
  fetchConvMsgsResult(
    env.authority.origin,
    options.token ?? env.token,
    { dialogId: "d1", ...page },
    { budgets: options.budgets ?? ROOMY },
  );

describe("the history read of one server", () => {
  it("answers the caller's rows newest first, tombstones included, with limit and beforeKey", async () => {
    const newest = await read({ limit: 3 });
    expect(newest.ok && newest.messages.map((m) => (m as { id: string }).id)).toEqual([
      "m000004",
      "m000003",
      "m000002",
    ]);
    const older = await read({ beforeKey: dialogMessageKey("d1", "m000003") });
    expect(older.ok && older.messages.map((m) => (m as { id: string }).id)).toEqual([
      "m000002",
      "m000001",
    ]);
    const request = env.authority.requests.at(-1);
    expect(request).toMatchObject({
      method: "POST",
      path: "/rpc/getConvMsgs",
      authorization: `Bearer ${env.token}`,
      body: { dialogId: "d1", beforeKey: dialogMessageKey("d1", "m000003") },
    });
    expect(request?.headers["content-type"]).toBe("application/json");
  });

  it.each<[string, FaultStep | null, Partial<ConvMsgsResult> & Record<string, unknown>]>([
    [
      "a JSON object",
      { status: 200, body: { rows: [] } },
      { kind: "invalid_response", status: 200, errorMessage: "Expected a JSON array" },
    ],
    [
      "malformed JSON",
      { status: 200, body: "[{not json" },
      { kind: "invalid_response", status: 200 },
    ],
    [
      "a 404",
      { status: 404, body: { error: "gone" } },
      { kind: "http", status: 404, errorMessage: "HTTP 404" },
    ],
    [
      "a 500",
      { status: 500, body: { error: "boom" } },
      { kind: "http", status: 500, errorMessage: "HTTP 500" },
    ],
    [
      "a redirect, never followed",
      { status: 302, headers: { Location: "http://127.0.0.1:1/x" } },
      { kind: "http", status: 302 },
    ],
    [
      "headers, then silence",
      { status: 200, drip: { chunk: "[", count: 2, intervalMs: 1000 } },
      { kind: "timeout", status: 200, errorMessage: "stall-timeout" },
    ],
    ["no answer at all", { hang: true }, { kind: "timeout", errorMessage: "connect-timeout" }],
    ["a dropped connection", { drop: true }, { kind: "network" }],
  ])("%s is a tagged failure", async (_, step, expected) => {
    if (step) env.authority.faults.set("getConvMsgs", [step]);
    const log = captureLogLines();
    let result: ConvMsgsResult;
    try {
      result = await read({ limit: 2 }, { budgets: TIGHT });
    } finally {
      log.restore();
    }
    expect(result).toMatchObject({ ok: false, ...expected });
    const text = log.lines.join("\n");
    if (expected.kind === "timeout") {
      const phase = expected.errorMessage === "stall-timeout" ? "body" : "connect";
      expect(text).toContain(`${expected.errorMessage} elapsedMs=`);
      expect(text).toContain(`phase=${phase}`);
      expect(text).toContain("NOT evidence of an empty history");
    }
    // A 404 is expected while a dialog replicates: info only; other statuses warn.
    if (expected.status === 404) expect(text).toMatch(/"level":"info".*Failed 404 from/);
    if (expected.status === 500) {
      expect(text).toMatch(
        /"level":"warn".*"status":500.*"msg":"\[chat\] message history request failed"/,
      );
    }
    expect(text).not.toContain(env.token);
  });

  it("a body that keeps arriving is not cut off by the connect budget", async () => {
    env.authority.faults.set("getConvMsgs", [
      { status: 200, drip: { chunk: " ", count: 8, intervalMs: 150 } },
    ]);
    // Whitespace only: the body ends as malformed JSON, but well after the connect budget.
    const result = await read(
      { limit: 1 },
      { budgets: { connectMs: 700, stallMs: 1500, totalMs: 10_000 } },
    );
    expect(result).toMatchObject({ ok: false, kind: "invalid_response" });
  });

  it("a stalled body ends its connection also when the fetch no longer hears its signal", async () => {
    const held = await startHeldStreamServer("[", "application/json");
    // Node's fetch can drop its signal once the head is in and a garbage collection has run.
    const heard = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      heard(input, { ...init, signal: null }),
    );
    const log = captureLogLines();
    try {
      const result = await fetchConvMsgsResult(
        held.origin,
        env.token,
        { dialogId: "d1" },
        { budgets: { ...ROOMY, stallMs: 200 } },
      );
      expect(result).toMatchObject({ ok: false, kind: "timeout", errorMessage: "stall-timeout" });
      await expect.poll(() => held.requests[0]?.closed).toBe(true);
    } finally {
      log.restore();
      vi.unstubAllGlobals();
      await held.stop();
    }
  });

  it.each([
    // Nothing listens on port 1 of the loopback address.
    [
      "a refused connection",
      () =>
        fetchConvMsgsResult(
          "http://127.0.0.1:1",
          env.token,
          { dialogId: "d1" },
          { budgets: ROOMY },
        ),
      "network",
    ],
    [
      "no answer within the connect budget",
      () => {
        env.authority.faults.set("getConvMsgs", [{ hang: true }]);
        return read({ limit: 2 }, { budgets: TIGHT });
      },
      "timeout",
    ],
  ] as const)(
    "tells of the network's return when a server answers after %s",
    async (_, failedRead, kind) => {
      let returns = 0;
      const stop = onNetworkReturn(() => {
        returns += 1;
      });
      const log = captureLogLines();
      try {
        await expect(failedRead()).resolves.toMatchObject({ ok: false, kind });
        expect(returns).toBe(0);
        await expect(read({ dialogId: "nowhere" })).resolves.toMatchObject({ status: 404 });
        await read({});
        expect(returns).toBe(1);
      } finally {
        log.restore();
        stop();
      }
    },
  );

  it("a bad token is a 401 and a dialog the server does not hold a 404", async () => {
    await expect(read({}, { token: "not-a-token" })).resolves.toMatchObject({
      kind: "http",
      status: 401,
    });
    await expect(read({ dialogId: "nowhere" })).resolves.toMatchObject({
      kind: "http",
      status: 404,
    });
  });

  it("the caller's abort rejects with an AbortError, before or during the request", async () => {
    const before = new AbortController();
    before.abort();
    await expect(
      fetchConvMsgsResult(
        env.authority.origin,
        env.token,
        { dialogId: "d1" },
        { signal: before.signal },
      ),
    ).rejects.toMatchObject({ name: "AbortError" });
    env.authority.faults.set("getConvMsgs", [{ hang: true }]);
    const during = new AbortController();
    const pending = fetchConvMsgsResult(
      env.authority.origin,
      env.token,
      { dialogId: "d1" },
      { signal: during.signal },
    );
    setTimeout(() => during.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "Aborted" });
  });
});

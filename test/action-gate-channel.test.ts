/*
 * Drives the action gate channel through its public functions: a gate is pushed with a target,
 * answered through resolveGate, and the result is read from getSnapshot as gates, failures and
 * errors. Web gates go to a loopback server, desktop gates to a stand-alone desktop host, and
 * local gates to a callback. The channel is state shared by the whole module, so it is reset after
 * each test, which lets the tests reuse ids such as "g1". The server scope installed at the start
 * stays in force for the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import {
  type DesktopHostServer,
  startDesktopHostServer,
} from "#testkit/desktop/desktop-host-server.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { secretRequestDesk } from "#testkit/server/routes/secret-request.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ActionGate } from "#tool-contract/gates/action-gate.ts";
import {
  clearGateTurn,
  GATE_RETRY_MESSAGE,
  getGateMeta,
  getSnapshot,
  installActionGateServerScope,
  MISSING_SERVER_MESSAGE,
  NEEDS_LOGIN_MESSAGE,
  pushGate,
  registerActionGateAuthScopedReset,
  resetDesktopActionGateChannel,
  resolveGate,
  subscribe,
  targetForRunKind,
} from "#tool-contract/gates/action-gate-channel.ts";

/**
 * A distinctive text, so that finding it in a log line can only mean that the typed value leaked.
 */
const SECRET = "typed-secret-PLANTED-42";
let server: TestServer;
let desktop: DesktopHostServer;
let token: string;
let restoreScope: () => void;

beforeAll(async () => {
  server = await startTestServer();
  desktop = await startDesktopHostServer();
  token = addSignedUser(server, "u1");
  // Only this server's origin is in scope; a web gate aimed at another server is refused. The
  // returned function undoes the installation.
  restoreScope = installActionGateServerScope(() => [server.origin]);
});
afterAll(async () => {
  restoreScope();
  await server.stop();
  await desktop.stop();
});
// Real timers come back here too, so a test that fakes them cannot stall the network calls of the
// next one.
afterEach(() => {
  resetDesktopActionGateChannel();
  vi.useRealTimers();
});

/**
 * The id is unknown and the result is cast, so that malformed ids can be pushed as well.
 */
const gate = (id: unknown, kind: "confirm" | "input" = "input"): ActionGate =>
  ({
    id,
    kind,
    title: "Key",
    payload: { action: "secret_request", name: "OPENAI_API_KEY" },
  }) as ActionGate;
/**
 * A function, because server and token exist only once beforeAll has run. The two trailing slashes
 * check that such an address still matches the bare origin in the scope.
 */
const web = () => targetForRunKind("server-run", { server: `${server.origin}//`, token });
const meta = { dialogId: "d1", turnId: "turn-1", messageId: "row-1" };

describe("pushing gates", () => {
  it.each([[""], [7], [undefined]])("ignores the id %j and notifies nobody", (id) => {
    const listener = vi.fn();
    const stop = subscribe(listener);
    pushGate(gate(id));
    stop();
    expect(listener).not.toHaveBeenCalled();
    expect(getSnapshot().gates).toEqual([]);
  });

  // A server of blanks counts as none, even with a token. The push itself then records the failure
  // and the error, and no gate opens.
  it.each([
    ["a token and no server", { server: "  ", token: "t" }, MISSING_SERVER_MESSAGE],
    ["no token", { server: "https://x.example", token: null }, NEEDS_LOGIN_MESSAGE],
  ])(
    "does not open a web gate with %s, and sends nothing for it",
    async (_name, where, message) => {
      pushGate(gate("g1"), targetForRunKind("server-run", where), meta);
      expect(getSnapshot()).toEqual({
        gates: [],
        failures: [{ gateId: "g1", meta: { ...meta, storage: "web" }, message }],
        errors: { g1: message },
      });
      // There is no open gate under this id, so the answer is false. Clearing the turn drops the
      // failure, which carries turn-1 in its meta, but the error is kept by gate id and stays.
      expect(await resolveGate("g1", { decision: "approve", value: SECRET })).toBe(false);
      clearGateTurn("turn-1");
      expect(getSnapshot().failures).toEqual([]);
      expect(getSnapshot().errors.g1).toBe(message);
    },
  );

  it("keeps one snapshot until a change, an empty turn clear included", () => {
    pushGate(gate("g1"), { kind: "desktop" });
    const first = getSnapshot();
    // The same object must come back while nothing changes, so that readers can compare snapshots
    // by reference. A turn clear that matches nothing still makes a new one, with the gate kept.
    expect(getSnapshot()).toBe(first);
    clearGateTurn("nothing");
    expect(getSnapshot()).not.toBe(first);
    expect(getSnapshot().gates.map((entry) => entry.id)).toEqual(["g1"]);
  });

  it("keeps a re-pushed id in its first place", () => {
    pushGate(gate("a"));
    pushGate(gate("b"));
    pushGate({ ...gate("a"), title: "again" });
    expect(getSnapshot().gates.map((entry) => [entry.id, entry.title])).toEqual([
      ["a", "again"],
      ["b", "Key"],
    ]);
  });
});

describe("local gates", () => {
  it("stays open on false, keeps the retry text on a throw, closes on true; a turn clear leaves it", async () => {
    const answers = [false, "throw", true] as const;
    const resolve = vi.fn(async () => {
      // The mock records a call before running its body, so the first call sees a length of 1 and
      // takes answers[0].
      const next = answers[resolve.mock.calls.length - 1];
      if (next === "throw") throw new Error("resolver failed");
      return next as boolean;
    });
    pushGate(gate("g1", "confirm"), { kind: "local", resolve }, meta);
    // A local gate reports no meta although one was passed, and clearing turn-1 does not close it.
    expect(getGateMeta("g1")).toBeUndefined();
    clearGateTurn("turn-1");
    expect(await resolveGate("g1", { decision: "approve" })).toBe(false);
    expect(getSnapshot().gates).toHaveLength(1);
    expect(getSnapshot().errors).toEqual({});
    // This call meets the throw. It resolves to false like the plain refusal before it, and only
    // the retry text tells the two apart; the later true removes gate and error together.
    expect(await resolveGate("g1", { decision: "approve" })).toBe(false);
    expect(getSnapshot().errors.g1).toBe(GATE_RETRY_MESSAGE);
    expect(await resolveGate("g1", { decision: "approve" })).toBe(true);
    expect(getSnapshot()).toMatchObject({ gates: [], errors: {} });
  });
});

describe("web gates against the secret-request route", () => {
  it("delivers the decision and value with the token, the id percent-encoded", async () => {
    const desk = secretRequestDesk(server.origin);
    pushGate(gate("gate 1/x"), web(), meta);
    expect(getGateMeta("gate 1/x")).toEqual({ ...meta, storage: "web" });
    expect(await resolveGate("gate 1/x", { decision: "approve", value: SECRET })).toBe(true);
    const path = server.requests
      .map(
        (request) =>
          (request as { path?: string; url?: string }).path ?? (request as { url?: string }).url,
      )
      .find((entry) => entry?.includes("secret-request"));
    expect(path).toContain("/api/agent/secret-request/gate%201%2Fx");
    expect(desk.decisions.at(-1)).toMatchObject({
      userId: "u1",
      decision: "approve",
      value: SECRET,
    });
    expect(getSnapshot().gates).toEqual([]);
  });

  // Of these answers only the 404 whose body names this very gate closes it, with a text that
  // carries the status. A 404 without the id, a 409 naming g2 and a 500 naming g1 all leave it
  // open for another try. resolveGate gives false in each case.
  it.each([
    [
      "a 404 naming the gate",
      { status: 404, body: { gateId: "g1" } },
      false,
      "授权请求提交失败（HTTP 404），请重试",
    ],
    ["a 404 without it", { status: 404, body: { error: "gone" } }, true, GATE_RETRY_MESSAGE],
    [
      "a 409 naming another gate",
      { status: 409, body: { gateId: "g2" } },
      true,
      GATE_RETRY_MESSAGE,
    ],
    ["a 500", { status: 500, body: { gateId: "g1" } }, true, GATE_RETRY_MESSAGE],
  ])("%s", async (_name, answer, stillOpen, message) => {
    secretRequestDesk(server.origin).script(answer);
    pushGate(gate("g1"), web(), meta);
    expect(await resolveGate("g1", { decision: "cancel" })).toBe(false);
    expect(getSnapshot().gates.length === 1).toBe(stillOpen);
    expect(getSnapshot().errors.g1).toBe(message);
  });

  it("refuses a server the account does not know, before anything is sent", async () => {
    const other = await startTestServer();
    // The other server is running and would record a request, so an unchanged count shows that the
    // secret was never sent there.
    const before = other.requests.length;
    try {
      pushGate(gate("g1"), targetForRunKind("server-run", { server: other.origin, token }), meta);
      expect(await resolveGate("g1", { decision: "approve", value: SECRET })).toBe(false);
      expect(other.requests.length).toBe(before);
      expect(getSnapshot()).toMatchObject({ gates: [], errors: { g1: MISSING_SERVER_MESSAGE } });
    } finally {
      await other.stop();
    }
  });

  it("keeps the gate open with the retry text after 15 s without an answer, logging neither value nor token", async () => {
    // Only the two timeout functions are faked; the limit is then stepped through as 14,999 ms,
    // with no error yet, plus 1 ms.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const capture = captureLogLines();
    const logged = capture.lines;
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason), { once: true });
      });
    try {
      pushGate(gate("g1"), web(), meta);
      const answer = resolveGate("g1", { decision: "approve", value: SECRET }, hanging);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(getSnapshot().errors.g1).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toBe(false);
      expect(getSnapshot().gates).toHaveLength(1);
      expect(getSnapshot().errors.g1).toBe(GATE_RETRY_MESSAGE);
      // Without at least one captured line the loop below would pass without checking anything.
      expect(logged.length).toBeGreaterThan(0);
      for (const line of logged) {
        expect(line).not.toContain(SECRET);
        expect(line).not.toContain(token);
      }
    } finally {
      capture.restore();
    }
  });
});

describe("desktop gates", () => {
  it("posts to the desktop host's gate route without authorisation", async () => {
    const restore = desktop.present();
    try {
      // Pushed without a target, the gate goes to the desktop host. Its id is encoded in the path
      // as g%201 and read back as "g 1".
      pushGate(gate("g 1"));
      expect(await resolveGate("g 1", { decision: "approve", value: SECRET })).toBe(true);
      const [request] = desktop.gateRequests();
      expect(request?.gateId).toBe("g 1");
      expect(request?.path).toBe("/api/desktop/agent-runtime/action-gate/g%201");
      expect(request?.body).toEqual({ decision: "approve", value: SECRET });
      expect(request?.headers.authorization).toBeUndefined();
    } finally {
      restore();
    }
  });
});

describe("account changes", () => {
  it("the account-scoped reset empties the channel", async () => {
    registerActionGateAuthScopedReset();
    pushGate(gate("g1"), web(), meta);
    // The empty server makes this push leave a failure and an error, so that with the open g1 all
    // three parts of the snapshot hold something before the reset.
    pushGate(gate("g2"), targetForRunKind("server-run", { server: "", token: "t" }), meta);
    await resetAuthScopedClientState(() => undefined);
    expect(getSnapshot()).toEqual({ gates: [], failures: [], errors: {} });
  });
});

/*
 * Checks how a failed tool call is reported to a server: building a redacted, bounded payload,
 * fitting it into a size limit, choosing where it may go, sending it once, and starting that from
 * the background. The early groups call those steps as plain functions, the later ones send to
 * real test servers or a stubbed fetch. Sending keeps module-wide state, the failures already
 * reported and the count in flight, which is reset before each test. Requests recorded by a server
 * are not cleared here, so tests that count them use a call id of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-store.ts";
import { ALIAS_ORIGINS, SERVERS } from "#auth/servers/server-config.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import {
  __getToolErrorReportState,
  __resetToolErrorReportState,
  buildBoundedToolErrorReportBody,
  buildToolErrorReportPayload,
  reportToolError,
  reportToolExecutionErrorInBackground,
  resolveSafeReportOrigin,
  resolveToolErrorReportTarget,
  TOOL_ERROR_REPORT_MAX_BODY_BYTES,
  TOOL_ERROR_REPORT_PATH,
  type ToolErrorReport,
} from "#turn-engine/tool-error-reports/tool-error-report.ts";
import { type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { clientState } from "./write-fixture.ts";

let server: TestServer;
/**
 * A second server that should stay silent; it is the target of the redirect test.
 */
let elsewhere: TestServer;
let signed: SignedInUser;
beforeAll(async () => {
  [server, elsewhere] = await Promise.all([startTestServer(), startTestServer()]);
  signed = await seedSignedInUser(server, "reporter");
});
afterAll(() => Promise.all([server.stop(), elsewhere.stop()]));
// Without this a failure reported in one test would count as a duplicate in the next and not be
// sent.
beforeEach(() => __resetToolErrorReportState());
// Runs also after a failed test, so a leftover fault or a frozen clock cannot disturb the tests
// that follow.
afterEach(() => {
  server.faults.clear();
  vi.useRealTimers();
});

const reportsTo = (target: TestServer) =>
  target.requests.filter((request) => request.path === TOOL_ERROR_REPORT_PATH);

/**
 * The number or name goes into the call id, so different arguments make different failures and
 * equal ones make duplicates.
 */
const payload = (n: number | string = 1): ToolErrorReport => ({
  dialogId: "d1",
  callId: `call_${n}`,
  toolName: "fetchWebpage",
  errorClass: "Error",
  message: "boom",
});

const servers = (fields: Partial<RuntimeServerSnapshot>): RuntimeServerSnapshot => ({
  currentServer: "",
  syncServers: [],
  isAutoSync: false,
  ...fields,
});

describe("the report payload", () => {
  // Not an Error and without a name property, so the reported class has to come from its
  // constructor.
  class CustomFailure {
    message = "custom";
  }
  // Kept in a variable because the assertion below picks this case out by identity.
  const stacked = new TypeError("bad input at https://u:p@h.example/x?token=1");
  // Values that are not objects are reported as class Error with their text as the message, so 404
  // gives "404". Where there is no usable message, the class name fills in: no error at all gives
  // "Error", and a RangeError with a blank message gives "RangeError".
  it.each([
    ["no error", undefined, { errorClass: "Error", message: "Error" }],
    [
      "a plain text",
      "failed with password=hunter2",
      { errorClass: "Error", message: "failed with password=[REDACTED]" },
    ],
    ["a number", 404, { errorClass: "Error", message: "404" }],
    [
      "an error with a stack",
      stacked,
      {
        errorClass: "TypeError",
        message: "bad input at https://[REDACTED]@h.example/x?[REDACTED]",
      },
    ],
    [
      "an object named only by its type",
      new CustomFailure(),
      { errorClass: "CustomFailure", message: "custom" },
    ],
    [
      "an error with a blank message",
      new RangeError("  "),
      { errorClass: "RangeError", message: "RangeError" },
    ],
  ])("%s", (_name, error, expected) => {
    const built = buildToolErrorReportPayload({
      dialogId: "d1",
      callId: "c1",
      toolName: "t",
      error,
    });
    expect(built).toMatchObject(expected);
    // A stack begins with the error's name and message, so the credentials in the URL appear there
    // a second time and need redacting as well.
    if (error === stacked)
      expect(built?.stack).toMatch(/^TypeError: bad input at https:\/\/\[REDACTED\]@/);
    else if (typeof error !== "object") expect(built).not.toHaveProperty("stack");
  });

  it("needs a dialog, a call and a tool that survive redaction, and bounds each field", () => {
    expect(
      buildToolErrorReportPayload({ dialogId: " ", callId: "c", toolName: "t" }),
    ).toBeUndefined();
    // A control character is not whitespace to trim(), yet nothing readable remains once it is
    // removed, so it counts as missing just like the blank id above.
    expect(
      buildToolErrorReportPayload({ dialogId: "\u0007", callId: "c", toolName: "t" }),
    ).toBeUndefined();
    // An id of another type is refused, not converted to text.
    expect(
      buildToolErrorReportPayload({ dialogId: "d", callId: 7, toolName: "t" }),
    ).toBeUndefined();
    // Each field is longer than its limit: 300 is cut to 200, a class of 200 to 120, a message of
    // 3000 to 1000 and a stack of 5000 to 4000.
    const built = buildToolErrorReportPayload({
      dialogId: "d".repeat(300),
      callId: "c",
      toolName: "t",
      error: Object.assign(new Error("m".repeat(3000)), {
        name: "N".repeat(200),
        stack: "s".repeat(5000),
      }),
    })!;
    expect([
      built.dialogId?.length,
      built.errorClass?.length,
      built.message?.length,
      built.stack?.length,
    ]).toEqual([200, 120, 1000, 4000]);
  });
});

describe("the bounded body", () => {
  // The limit is in UTF-8 bytes, which differ from string length: "汉" has length 1 and 3 bytes,
  // "😀" has length 2 and 4 bytes.
  const bytes = (text: string) => Buffer.byteLength(text, "utf8");

  it("keeps the allowed fields in their order and drops the stack first", () => {
    // The fields come in a mixed order with one that is not allowed, so the exact text below
    // proves both the fixed order and the filtering. The stack is dropped whole and not shortened.
    const body = buildBoundedToolErrorReportBody({
      message: "m",
      stack: "s".repeat(20_000),
      toolName: "t",
      dialogId: "d",
      callId: "c",
      errorClass: "E",
      ...({ secret: "never" } as object),
    })!;
    expect(body).toBe(
      '{"dialogId":"d","callId":"c","toolName":"t","errorClass":"E","message":"m"}',
    );
  });

  it.each([
    ["three-byte characters", "汉"],
    ["four-byte characters", "😀"],
  ])("cuts a message that alone is too large on a code-point boundary (%s)", (_name, char) => {
    // That makes 30,000 or 40,000 bytes, and there is no stack to drop, so the message itself has
    // to be cut.
    const body = buildBoundedToolErrorReportBody({ ...payload(), message: char.repeat(10_000) })!;
    expect(bytes(body)).toBeLessThanOrEqual(TOOL_ERROR_REPORT_MAX_BODY_BYTES);
    const message = JSON.parse(body).message as string;
    expect(message.length).toBeGreaterThan(0);
    // Spreading counts code points. Had the cut split a surrogate pair, the stray half would count
    // as one and the repeated text would not match.
    expect(message).toBe(char.repeat([...message].length));
    // The room left is smaller than one more character, so the cut is as long as the limit allows.
    expect(TOOL_ERROR_REPORT_MAX_BODY_BYTES - bytes(body)).toBeLessThan(bytes(char));
  });

  it("falls back to the error class when escaping makes the cut too large, and gives up when nothing fits", () => {
    // JSON writes each quote as two bytes, so a cut measured on the plain text doubles in the body
    // and is still too large. The message is then replaced by the error class.
    const quoted = buildBoundedToolErrorReportBody({ ...payload(), message: '"'.repeat(10_000) })!;
    expect(JSON.parse(quoted).message).toBe("Error");
    // The error class itself is not shortened at this step, so nothing is left to drop and no body
    // is made.
    expect(
      buildBoundedToolErrorReportBody({ ...payload(), errorClass: "E".repeat(20_000) }),
    ).toBeUndefined();
  });
});

describe("where reports may go", () => {
  // HTTPS is accepted for any host, plain HTTP only for loopback. Credentials, a path, a query or
  // a fragment rule an address out, even a bare "?", which is easy to miss because a parsed URL
  // reports an empty query for it. Surrounding blanks and a final slash are tolerated and removed.
  it.each([
    ["https://diag.example", "https://diag.example"],
    ["  https://diag.example/  ", "https://diag.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://localhost:1", "http://localhost:1"],
    ["http://[::1]:9", "http://[::1]:9"],
    ["http://diag.example", undefined],
    ["https://user:pw@diag.example", undefined],
    ["https://diag.example/api", undefined],
    ["https://diag.example/?", undefined],
    ["https://diag.example/#x", undefined],
    ["ftp://diag.example", undefined],
    ["diag.example", undefined],
    [" ", undefined],
    [42, undefined],
  ])("safe origin of %j is %j", (value, expected) => {
    expect(resolveSafeReportOrigin(value)).toBe(expected);
  });

  // A null token gives an account without a session; leaving the argument out gives the signed-in
  // user.
  const state = (token: string | null = signed.token) =>
    clientState(signed.user, token, { currentServer: server.origin }).state;

  // A registered authority comes before the current server, and an unsafe one ends the search with
  // no target instead of falling back. The sync servers are not used when the user has no entry.
  it.each([
    [
      "the current server on loopback",
      servers({ currentServer: "http://localhost:7001" }),
      "http://localhost:7001",
    ],
    ["plain http elsewhere", servers({ currentServer: "http://diag.example" }), undefined],
    [
      "no authority registered for the user: the current server",
      servers({
        currentServer: "http://localhost:7001",
        syncServers: ["https://home.example"],
        userAuthorityRegistry: {},
      }),
      "http://localhost:7001",
    ],
    [
      "an unsafe authority server, the current server not tried",
      servers({
        currentServer: "http://localhost:7001",
        userAuthorityRegistry: { OWNER: "http://home.example" },
      }),
      undefined,
    ],
    [
      "an authority server the configuration names",
      servers({
        currentServer: "http://localhost:7001",
        userAuthorityRegistry: { OWNER: { homeServer: "https://home.example" } },
      }),
      "https://home.example",
    ],
  ])("%s", (_name, runtime, expected) => {
    const registry = runtime.userAuthorityRegistry;
    // The table is built before beforeAll has created the user, so it uses the key OWNER, which is
    // exchanged here for the real user id. A registry without that key passes through unchanged.
    const withOwner =
      registry && "OWNER" in registry
        ? { ...runtime, userAuthorityRegistry: { [signed.user.userId]: registry.OWNER! } }
        : runtime;
    expect(resolveToolErrorReportTarget(state(), withOwner)?.baseUrl).toBe(expected);
  });

  it("refuses an authority origin written under an alias of the main server", () => {
    // Entries map an alias to its main origin; this takes the first alias that stands for the main
    // server.
    const alias = [...ALIAS_ORIGINS].find(([, main]) => main === SERVERS.MAIN)![0];
    const runtime = servers({
      currentServer: SERVERS.MAIN,
      userAuthorityRegistry: { [signed.user.userId]: alias },
    });
    // The current server is the main server itself, yet the alias is neither translated nor
    // replaced by it.
    expect(resolveToolErrorReportTarget(state(), runtime)).toBeUndefined();
  });

  it("needs an account and a token; an external session reports to its page only", () => {
    expect(
      resolveToolErrorReportTarget(state(null), servers({ currentServer: server.origin })),
    ).toBeUndefined();
    // A value that is no state at all yields no target and does not throw.
    expect(resolveToolErrorReportTarget("state")).toBeUndefined();
    const external = externalSessionToken({ userId: signed.user.userId });
    // An external session depends on the page it runs in, so a web host is presented for this
    // check and taken back in the finally block, even if the assertion fails.
    const restore = presentHost(
      HOST_PROFILES.web({ location: { origin: "https://app.example" } as never }),
    );
    try {
      // The page's origin wins although the current server would be a valid target for an ordinary
      // session.
      expect(
        resolveToolErrorReportTarget(state(external), servers({ currentServer: server.origin })),
      ).toEqual({
        baseUrl: "https://app.example",
        token: external,
      });
    } finally {
      restore();
    }
    // With the host restored there is no such page, and the token must not go to the current
    // server instead.
    expect(
      resolveToolErrorReportTarget(state(external), servers({ currentServer: server.origin })),
    ).toBeUndefined();
  });
});

describe("sending one report", () => {
  it("posts the bounded body with the token and no cookies, once per failure", async () => {
    const request = { baseUrl: server.origin, token: signed.token, payload: payload("once") };
    await expect(reportToolError(request)).resolves.toBe(true);
    // False means "not sent", here because the failure is already remembered.
    await expect(reportToolError(request)).resolves.toBe(false);
    const sent = reportsTo(server).filter(
      (r) => (r.body as ToolErrorReport).callId === "call_once",
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual(payload("once"));
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${signed.token}`);
    expect(sent[0]!.headers["content-type"]).toBe("application/json");
    expect(sent[0]!.headers.cookie).toBeUndefined();
    // The finished report no longer counts as in flight but stays remembered.
    expect(__getToolErrorReportState()).toEqual({ dedupeSize: 1, inflight: 0 });
  });

  it("a failed report is not tried again", async () => {
    server.faults.set("tool-error-reports", [{ status: 500, body: { error: "down" } }]);
    const request = { baseUrl: server.origin, token: signed.token, payload: payload("down") };
    await expect(reportToolError(request)).resolves.toBe(false);
    // A failure is remembered even when the server answered 500, so the single request counted
    // below is the first attempt.
    await expect(reportToolError(request)).resolves.toBe(false);
    expect(
      reportsTo(server).filter((r) => (r.body as ToolErrorReport).callId === "call_down"),
    ).toHaveLength(1);
  });

  it("never follows a redirect", async () => {
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // would hand the report to another server.
    server.faults.set("tool-error-reports", [
      { status: 307, headers: { Location: `${elsewhere.origin}${TOOL_ERROR_REPORT_PATH}` } },
    ]);
    await expect(
      reportToolError({ baseUrl: server.origin, token: signed.token, payload: payload("moved") }),
    ).resolves.toBe(false);
    expect(reportsTo(elsewhere)).toHaveLength(0);
  });

  it("drops a second report while one hangs, then gives up on the hanging one", async () => {
    server.faults.set("tool-error-reports", [{ hang: true }]);
    // Not awaited, so that it is still open when the second report is tried.
    const hanging = reportToolError({
      baseUrl: server.origin,
      token: signed.token,
      payload: payload("hang"),
      timeoutMs: 100,
    });
    // Checked without any wait, so the count has to go up before the first asynchronous step of
    // sending.
    expect(__getToolErrorReportState().inflight).toBe(1);
    // Only one report may be open at a time; a further one is dropped, not queued.
    await expect(
      reportToolError({ baseUrl: server.origin, token: signed.token, payload: payload("second") }),
    ).resolves.toBe(false);
    await expect(hanging).resolves.toBe(false);
    expect(__getToolErrorReportState().inflight).toBe(0);
    // The dropped report was not remembered as sent, so the same payload goes through once the
    // hanging one has timed out after 100 ms.
    await expect(
      reportToolError({ baseUrl: server.origin, token: signed.token, payload: payload("second") }),
    ).resolves.toBe(true);
  });

  it("aborts at 3,000 ms by default", async () => {
    vi.useFakeTimers();
    let aborted = false;
    // A fetch that ends only when its signal aborts, so the timeout is the one thing that can
    // finish the report.
    const fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => {
          aborted = true;
          reject(new DOMException("aborted", "AbortError"));
        });
      })) as unknown as typeof fetch;
    const pending = reportToolError({
      baseUrl: server.origin,
      token: signed.token,
      payload: payload(),
      fetchImpl,
    });
    // One millisecond before the limit nothing may have happened; the next step reaches exactly
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe(false);
    expect(aborted).toBe(true);
  });

  it("forgets the oldest of 101 failures, which is then reported again", async () => {
    const fetchImpl = (async () => new Response(null, { status: 204 })) as unknown as typeof fetch;
    const send = (n: number) =>
      reportToolError({
        baseUrl: server.origin,
        token: signed.token,
        payload: payload(n),
        fetchImpl,
      });
    // Counts from 0 to 100, which is 101 failures. Each is awaited, because one sent while another
    // is open would be dropped.
    for (let n = 0; n <= 100; n++) await expect(send(n)).resolves.toBe(true);
    // Only 100 are kept, so adding number 100 pushed out number 0. That is why the newest is
    // refused below and the oldest is sent again.
    expect(__getToolErrorReportState().dedupeSize).toBe(100);
    await expect(send(100)).resolves.toBe(false);
    await expect(send(0)).resolves.toBe(true);
  });

  // Each entry replaces one field of an otherwise valid request. The checks come before any
  // bookkeeping, so a refused report takes no slot and could still be sent later with valid
  // fields.
  it.each([
    ["an unsafe origin", { baseUrl: "http://diag.example" }],
    ["an empty token", { token: "" }],
    ["an external session away from its page", { token: externalSessionToken({ userId: "g" }) }],
  ])("sends nothing to %s and remembers nothing", async (_name, fields) => {
    const request = {
      baseUrl: server.origin,
      token: signed.token,
      payload: payload("refused"),
      ...fields,
    };
    await expect(reportToolError(request)).resolves.toBe(false);
    expect(__getToolErrorReportState()).toEqual({ dedupeSize: 0, inflight: 0 });
  });
});

describe("the background entry", () => {
  // The state is read through getState, as a thunk would, and names the test server as current.
  // The error text carries credentials and a query, so redaction can be checked on what arrives.
  const entry = (callId: string) => ({
    thunkApi: {
      getState: () =>
        clientState(signed.user, signed.token, { currentServer: server.origin }).state,
    },
    dialogId: "d1",
    callId,
    toolName: "fetchWebpage",
    error: new Error("Request to https://u:p@api.example/q?token=1 failed"),
  });

  it("does nothing on a phone or a command-line host", () => {
    for (const host of [HOST_PROFILES.phone(), HOST_PROFILES.cli()]) {
      const restore = presentHost(host);
      try {
        reportToolExecutionErrorInBackground(entry("phone"));
      } finally {
        restore();
      }
    }
    // The in-flight count goes up as soon as a report is sent, so zero here means that none was
    // started.
    expect(__getToolErrorReportState()).toEqual({ dedupeSize: 0, inflight: 0 });
  });

  it("reports, redacted, from a web page without waiting", async () => {
    // Nothing is expected at the page's own address: the session is an ordinary one, so the report
    // goes to the current server.
    const restore = presentHost(
      HOST_PROFILES.web({ location: { origin: "http://127.0.0.1:1" } as never }),
    );
    try {
      // Returning undefined and not a promise shows that the caller has nothing to wait for and no
      // rejection to handle.
      expect(reportToolExecutionErrorInBackground(entry("web"))).toBeUndefined();
      // Even a state that cannot be read must not disturb the tool call whose failure is being
      // reported.
      expect(() =>
        reportToolExecutionErrorInBackground({
          ...entry("x"),
          thunkApi: {
            getState: () => {
              throw new Error("no state");
            },
          },
        }),
      ).not.toThrow();
    } finally {
      restore();
    }
    // With no promise to await, polling the server's request list is the way to see the report
    // arrive.
    await vi.waitFor(() =>
      expect(
        reportsTo(server).find((r) => (r.body as ToolErrorReport).callId === "web")?.body,
      ).toMatchObject({
        message: "Request to https://[REDACTED]@api.example/q?[REDACTED]",
      }),
    );
  });
});

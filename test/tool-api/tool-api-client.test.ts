/*
 * These tests pin down what callToolApi sends, where it sends it and how it reports answers it
 * cannot use. Two loopback servers run side by side: `server` knows the signed-in user, and
 * `other` stands for a place that calls should reach only when a test points them there. Most
 * checks read the request logs of these servers, while faults queued under a route name shape the
 * next answers. The last group swaps the host profile, since the target address depends on whether
 * the code runs in a browser, desktop or phone shell. Logs and faults are emptied before each
 * test, but the signed-in store is shared, so a test that changes it has to put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { SERVERS } from "#auth/servers/server-config.ts";
import { HOST_PROFILES, type HostWindow, presentHost } from "#core/host.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  buildToolRequestHeaders,
  callToolApi,
  getRequestConfig,
  NO_SERVER_MESSAGE,
  resolveToolApiBaseUrl,
  resolveToolBaseUrl,
  UNKNOWN_TOOL_SERVER_MESSAGE,
} from "#tool-contract/api/tool-api-client.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";

let server: TestServer;
let other: TestServer;
let signedIn: SignedInStore;
const login = { username: "tool-api-user", password: "tool-api-pw", locale: "zh-CN" };
/**
 * Used as the last part of a dialog key, from which the client has to cut the dialog id.
 */
const ULID = "01JABCDEFGHJKMNPQRSTVWXYZ0";

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  await server.seedPasswordUser(login);
  vi.spyOn(console, "log").mockImplementation(() => {});
  signedIn = await signedInStore(server, login);
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});
beforeEach(() => {
  // Setting the length empties the array in place, so the server goes on logging into the same
  // array that the tests read.
  server.requests.length = 0;
  other.requests.length = 0;
  server.faults.clear();
});

/**
 * Carries no server base and no signal; tests spread it and add the one they are about.
 */
const api = () => ({ getState: signedIn.store.getState });
/** A page window whose location names the origin, as a browser gives it. */
const pageWindow = (origin: string) => ({ location: { origin } }) as unknown as HostWindow;
/**
 * Gives undefined despite the assertion when nothing was sent, so a test reading a field from it
 * then fails with a TypeError.
 */
const lastRequest = (target = server) => target.requests.at(-1)!;

describe("callToolApi against the loopback server", () => {
  it("sends the token, the trimmed agent key and the dialog id of a dialog key, and returns the JSON answer", async () => {
    const answer = await callToolApi(
      api(),
      "/api/memory/query",
      { userInput: "x" },
      {
        withAuth: true,
        agentKey: "  agent-1  ",
        dialogKey: `dialog-user-1-${ULID}`,
      },
    );
    expect(answer).toEqual({ selectedItems: [] });
    const request = lastRequest();
    expect(request.authorization).toBe(`Bearer ${signedIn.token}`);
    expect(request.headers["x-orva-agent-key"]).toBe("agent-1");
    // The user part of the key, "user-1", has a hyphen itself, so splitting at hyphens and taking
    // the third piece would give "1" instead of the id.
    expect(request.headers["x-orva-dialog-id"]).toBe(ULID);
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-orva-desktop-tool"]).toBeUndefined();
  });

  it("names no dialog without dialog options, whatever is on screen", async () => {
    await callToolApi(api(), "/api/memory/query", { userInput: "x" }, { withAuth: true });
    expect(lastRequest().headers["x-orva-dialog-id"]).toBeUndefined();
  });

  it("injects the dialog id only into records that have none", async () => {
    const options = { withAuth: true, dialogId: "d1", injectDialogId: true };
    await callToolApi(api(), "/api/memory/query", { userInput: "x" }, options);
    expect(lastRequest().body).toEqual({ userInput: "x", dialogId: "d1" });
    await callToolApi(api(), "/api/memory/query", { dialogId: "own" }, options);
    expect(lastRequest().body).toEqual({ dialogId: "own" });
    // The queued 200 answer lets the call resolve whatever the route thinks of an array body. An
    // array has no place for a dialogId field, so it must go out unchanged.
    server.faults.set("memory-query", [{ status: 200, body: { ok: true } }]);
    await callToolApi(api(), "/api/memory/query", [1, 2], options);
    expect(lastRequest().body).toEqual([1, 2]);
  });

  // The columns are the name, the method, the body given and the body that arrives. GET drops its
  // body, DELETE drops only an empty record, and POST sends even an empty one.
  it.each([
    ["GET with a body", "GET", { a: 1 }, undefined],
    ["DELETE with an empty record", "DELETE", {}, undefined],
    ["DELETE with fields", "DELETE", { a: 1 }, { a: 1 }],
    ["POST with an empty record", "POST", {}, {}],
  ])("%s", async (_name, method, body, sent) => {
    // The route does not exist and the call may fail; the server logs the request all the same,
    // and that is all these cases look at.
    await callToolApi(api(), "/api/no-such-route", body, { method }).catch(() => undefined);
    expect(lastRequest().method).toBe(method);
    expect(lastRequest().body).toEqual(sent);
  });

  it("goes without Authorization unless asked", async () => {
    await callToolApi(api(), "/api/memory/query", {}).catch(() => undefined);
    expect(lastRequest().authorization).toBeUndefined();
  });
});

describe("answers the client cannot return", () => {
  // Each row gives the answer, then the expected status, code and message. Runs of whitespace in a
  // text body shrink to one space, a code that is not a string is dropped, and an error member of
  // 0 counts as absent. The HTML page with status 200 is recognised by its text, as no content
  // type is set for it.
  it.each([
    [
      "an empty 204",
      { status: 204 },
      204,
      "INVALID_JSON_RESPONSE",
      "服务端返回了无法解析的非 JSON 响应",
    ],
    [
      "a 200 HTML page",
      { status: 200, body: "<!DOCTYPE html><p>hi</p>" },
      200,
      "HTML_RESPONSE",
      "服务端返回了无法解析的非 JSON 响应",
    ],
    [
      "a non-JSON 500",
      { status: 500, body: "boom\n  went   it" },
      500,
      "NON_JSON_ERROR_RESPONSE",
      "API 请求失败，状态码: 500: boom went it",
    ],
    [
      "a 500 HTML page",
      { status: 500, body: "<html>down</html>", headers: { "Content-Type": "text/html" } },
      500,
      "HTML_ERROR_RESPONSE",
      "API 请求失败，状态码: 500: <html>down</html>",
    ],
    ["an empty 502", { status: 502 }, 502, "NON_JSON_ERROR_RESPONSE", "API 请求失败，状态码: 502"],
    [
      "a JSON error",
      {
        status: 409,
        body: {
          error: {
            message: "wait",
            code: "CONFIRMATION_REQUIRED",
            upperCredits: 5,
            details: { executionRevision: 0 },
          },
        },
      },
      409,
      "CONFIRMATION_REQUIRED",
      "API 请求失败，状态码: 409: wait",
    ],
    [
      "a JSON error with a numeric code",
      { status: 402, body: { error: { message: "pay", code: 7 } } },
      402,
      undefined,
      "API 请求失败，状态码: 402: pay",
    ],
    [
      "a text error member",
      { status: 400, body: { error: "bad" } },
      400,
      undefined,
      'API 请求失败，状态码: 400: "bad"',
    ],
    [
      "JSON without an error member",
      { status: 503, body: { error: 0 } },
      503,
      undefined,
      "API 请求失败，状态码: 503",
    ],
  ])("%s", async (_name, step, status, code, message) => {
    server.faults.set("memory-query", [step]);
    // The rejection is caught as a value so that several of its fields can be checked; a call that
    // resolved would fail the instanceof check.
    const error = await callToolApi(api(), "/api/memory/query", {}, { withAuth: true }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ToolApiError);
    expect(error).toMatchObject({ name: "ToolApiError", status, message });
    expect((error as ToolApiError).code).toBe(code);
  });

  // Only a whole number from 0 up is kept. 0 is the case to watch, since a plain truthiness test
  // would lose it, and the string "3" is not converted.
  it.each([
    [-1, undefined],
    [1.5, undefined],
    ["3", undefined],
    [0, 0],
  ])("keeps an execution revision of %j as %j", async (revision, kept) => {
    server.faults.set("memory-query", [
      { status: 409, body: { error: { message: "m", executionRevision: revision } } },
    ]);
    const error = (await callToolApi(api(), "/api/memory/query", {}).catch(
      (e: unknown) => e,
    )) as ToolApiError;
    expect(error.executionRevision).toBe(kept);
  });

  it("cuts the preview of a long error page to 240 characters", async () => {
    // The body is longer than the limit, so 240 of its 500 characters remain, with no ellipsis
    // after them.
    server.faults.set("memory-query", [{ status: 500, body: "x".repeat(500) }]);
    const error = (await callToolApi(api(), "/api/memory/query", {}).catch(
      (e: unknown) => e,
    )) as ToolApiError;
    expect(error.message).toBe(`API 请求失败，状态码: 500: ${"x".repeat(240)}`);
  });
});

describe("where a call may go and how long it may take", () => {
  it("gives up on a hanging server at the time limit", async () => {
    // The server never answers, so only the client's own limit of 100 ms can end the call.
    server.faults.set("memory-query", [{ hang: true }]);
    await expect(
      callToolApi(api(), "/api/memory/query", {}, { timeoutMs: 100 }),
    ).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("fails on a dropped connection and on the caller's abort", async () => {
    // The steps are used up in order: the first call gets the dropped connection and the second
    // the hang, which leaves time for the abort.
    server.faults.set("memory-query", [{ drop: true }, { hang: true }]);
    await expect(callToolApi(api(), "/api/memory/query", {})).rejects.toThrow();
    const controller = new AbortController();
    // The caller's signal travels in the api object, beside getState, and not in the options that
    // hold the time limit.
    const call = callToolApi({ ...api(), signal: controller.signal }, "/api/memory/query", {});
    setTimeout(() => controller.abort(), 20);
    await expect(call).rejects.toThrow();
  });

  it("refuses a redirect: the other port receives nothing", async () => {
    // A 307 keeps the method and the body when it is followed, so a client that followed it would
    // deliver this body to the other port.
    server.faults.set("memory-query", [
      { status: 307, headers: { Location: `${other.origin}/api/memory/query` } },
    ]);
    await expect(
      callToolApi(api(), "/api/memory/query", { secret: 1 }, { withAuth: true }),
    ).rejects.toMatchObject({ name: "RedirectRefusedError" });
    expect(other.requests).toEqual([]);
  });

  it("sends nothing to a server base the account does not know", async () => {
    // The other server is running and would log a request, so its empty log shows that the refusal
    // comes before anything is sent.
    await expect(
      callToolApi(
        { ...api(), serverBase: other.origin },
        "/api/memory/query",
        {},
        { withAuth: true },
      ),
    ).rejects.toThrow(UNKNOWN_TOOL_SERVER_MESSAGE);
    expect(other.requests).toEqual([]);
  });

  it("uses a known server base with trailing slashes as the same server, and refuses an empty one", async () => {
    await callToolApi(
      { ...api(), serverBase: `${server.origin}//` },
      "/api/memory/query?x=1",
      {},
      {
        withAuth: true,
      },
    );
    expect(lastRequest()).toMatchObject({ path: "/api/memory/query", search: "?x=1" });
    // An empty base is not the same as none given: it fails instead of falling back to the
    // account's current server.
    await expect(
      callToolApi({ ...api(), serverBase: "" }, "/api/memory/query", {}),
    ).rejects.toThrow(NO_SERVER_MESSAGE);
  });

  it("reads the server afresh on every call", async () => {
    const runtime = getRuntimeServerStore(signedIn.store)!;
    runtime.update({ currentServer: other.origin });
    try {
      // The user was seeded on the first server only, so this call may well be refused; what
      // counts is which server it reached.
      await callToolApi(api(), "/api/memory/query", {}, { withAuth: true }).catch(() => undefined);
      expect(other.requests).toHaveLength(1);
      expect(server.requests).toEqual([]);
    } finally {
      // The store is shared by the whole file, so without this the later tests would call the
      // wrong server.
      runtime.update({ currentServer: server.origin });
    }
  });
});

describe("the server of each kind of host", () => {
  let restore: (() => void) | undefined;
  // Undoes the host profile even when a test fails, so the next test does not run under a foreign
  // host.
  afterEach(() => restore?.());

  it("sends every call of a browser shell to the page's origin, whatever the server base", async () => {
    // The base given below is the one refused as unknown in the group above. Here it is ignored,
    // because the page's origin decides.
    restore = presentHost(HOST_PROFILES.web(pageWindow(server.origin)));
    await callToolApi(
      { ...api(), serverBase: other.origin },
      "/api/memory/query",
      {},
      {
        withAuth: true,
      },
    );
    expect(lastRequest().authorization).toBe(`Bearer ${signedIn.token}`);
    expect(other.requests).toEqual([]);
  });

  it("sends the desktop shell's own paths to the page and replaces a loopback server by the main one", async () => {
    // The page sits on the other server while the account's current server is a loopback address.
    // That makes the two targets distinguishable: the shell's own path must reach the page, and
    // other paths resolve to the main server. The latter is only resolved, never called.
    restore = presentHost({
      kind: "desktop",
      window: { ...pageWindow(other.origin), __ORVA_DESKTOP__: true },
    });
    expect(getRequestConfig(api()).currentServer).toBe(SERVERS.MAIN);
    expect(resolveToolApiBaseUrl(SERVERS.MAIN, "/api/memory/remember")).toBe(SERVERS.MAIN);
    expect(buildToolRequestHeaders(api())["X-Orva-Desktop-Tool"]).toBe("1");
    await callToolApi(api(), "/api/exec-shell", { command: "ls" }).catch(() => undefined);
    expect(other.requests.map((request) => request.path)).toEqual(["/api/exec-shell"]);
  });

  it("gives the phone no page origin to fall back on", () => {
    restore = presentHost(HOST_PROFILES.phone());
    // With no page to ask, an empty base stays empty; a given base only loses its trailing slash.
    expect(resolveToolBaseUrl("")).toBe("");
    expect(resolveToolBaseUrl(`${server.origin}/`)).toBe(server.origin);
  });
});

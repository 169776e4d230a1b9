/*
 * Sends Space API calls to loopback servers and checks how answers, failures and bad arguments
 * reach the caller. Responses are scripted as `dbMutate` faults, so those tests concern the
 * client's reading of an answer and not the server's work. Where a call must be refused before it
 * is sent, the server's list of recorded requests is the proof, so the lists are emptied before
 * each test. The second server exists to show which of two origins a call goes to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callSpaceApi, canUseRemoteSpaceApi } from "#content/spaces/space-api-client.ts";
import { spaceApiClient } from "#content/spaces/space-rest-client.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import { createTestClient } from "./read-fixture.ts";
import {
  MUTATE_PATH,
  requestsTo,
  type SpaceUser,
  spaceApiFailure,
  spaceUser,
} from "./space-fixture.ts";

let server: TestServer;
let other: TestServer;
let amy: SpaceUser;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  amy = spaceUser(server, "amyamy0001");
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
  other.requests.length = 0;
});

/**
 * Sends the smallest mutation as amy, on the path that the `dbMutate` faults answer.
 */
const post = (options = {}) =>
  callSpaceApi(amy.client.state, "POST", MUTATE_PATH, { ops: [] }, options);

describe("answers of the Space API", () => {
  // An answer without a body becomes `{ ok: true }`, while JSON lists and objects are handed over
  // as they are, with no wrapper.
  it.each<[string, FaultStep, unknown]>([
    ["204", { status: 204 }, { ok: true }],
    [
      "a 200 with content-length 0",
      { status: 200, headers: { "content-length": "0" } },
      { ok: true },
    ],
    ["a JSON list", { status: 200, body: [1, { a: 2 }] }, [1, { a: 2 }]],
    ["a JSON object", { status: 200, body: { applied: [] } }, { applied: [] }],
  ])("resolves %s", async (_name, step, expected) => {
    server.faults.set("dbMutate", [step]);
    expect(await post()).toEqual(expected);
  });

  // The HTTP status is kept once an answer was accepted for reading, even for a 201 with a useless
  // body. A `code` in the body wins; without one it is built from the status, as in `http_500`.
  // The refused redirect counts as a network error with status 0, and its 302 appears only in the
  // message.
  it.each<[string, FaultStep, number, string, string]>([
    [
      "the body true",
      { status: 200, body: true },
      200,
      "invalid_response",
      "Space API returned an unexpected payload.",
    ],
    [
      "the body 5",
      { status: 201, body: 5 },
      201,
      "invalid_response",
      "Space API returned an unexpected payload.",
    ],
    [
      "the body null",
      { status: 200, body: null },
      200,
      "invalid_response",
      "Space API returned an unexpected payload.",
    ],
    [
      "a body that is no JSON",
      { status: 200, body: "<html>" },
      200,
      "invalid_response",
      "Space API returned a non-JSON response.",
    ],
    [
      "a 500 with a code and an error text",
      { status: 500, body: { code: "db_down", error: "数据库不可用" } },
      500,
      "db_down",
      "数据库不可用",
    ],
    [
      "a 500 with a message only",
      { status: 500, body: { message: "later" } },
      500,
      "http_500",
      "later",
    ],
    [
      "a 404 without a body",
      { status: 404 },
      404,
      "http_404",
      "Space API request failed with HTTP 404",
    ],
    [
      "a redirect",
      { status: 302, headers: { location: "http://127.0.0.1:9/x" } },
      0,
      "network_error",
      "redirect refused (HTTP 302)",
    ],
  ])("fails on %s", async (_name, step, status, code, message) => {
    server.faults.set("dbMutate", [step]);
    expect(await spaceApiFailure(() => post())).toMatchObject({ status, code, message });
  });

  it("fails with a time-out naming the effective limit when no answer comes", async () => {
    // The server accepts the call and stays silent, so only the client's own limit can end it.
    server.faults.set("dbMutate", [{ hang: true }]);
    expect(await spaceApiFailure(() => post({ timeoutMs: 300 }))).toMatchObject({
      status: 0,
      code: "timeout",
      message: "Space API request timed out after 300ms.",
    });
  });

  it("fails with a time-out when the caller aborts", async () => {
    server.faults.set("dbMutate", [{ hang: true }]);
    const controller = new AbortController();
    // Not awaited yet: the abort has to come while the call is still pending, and awaiting here
    // would sit out the whole limit.
    const call = spaceApiFailure(() => post({ signal: controller.signal }));
    controller.abort();
    // A caller's abort shares the code of a time-out. The message names the default limit of 10000
    // ms although far less time has passed, so it is no measure of the wait.
    expect(await call).toMatchObject({
      code: "timeout",
      message: "Space API request timed out after 10000ms.",
    });
  });
});

describe("choosing the server", () => {
  it("is signed out without a token: no_server, nothing sent", async () => {
    const signedOut = createTestClient({ currentServer: server.origin });
    // The quick check and the call itself must agree: with a server but no token there is nothing
    // to talk to.
    expect(canUseRemoteSpaceApi(signedOut.state)).toBe(false);
    expect(
      await spaceApiFailure(() => callSpaceApi(signedOut.state, "GET", "/api/v1/spaces")),
    ).toMatchObject({
      status: 0,
      code: "no_server",
      message: "No authenticated server available for Space API.",
    });
    expect(server.requests).toEqual([]);
  });

  it("takes the current server before a sync server", async () => {
    // The current server also carries a trailing slash, which must not end up doubled in the
    // request path.
    const client = createTestClient({
      currentServer: `${other.origin}/`,
      syncServers: [server.origin],
      token: amy.token,
    });
    // The call is expected to fail; only its destination matters, and the counts below show it.
    await spaceApiFailure(() => callSpaceApi(client.state, "POST", MUTATE_PATH, { ops: [] }));
    expect([requestsTo(other, MUTATE_PATH).length, requestsTo(server, MUTATE_PATH).length]).toEqual(
      [1, 0],
    );
  });

  it("uses an explicit server without its trailing slashes, and never falls back from a blank one", async () => {
    // One scripted answer is enough, since only the first call may reach the server.
    server.faults.set("dbMutate", [{ status: 204 }]);
    expect(await post({ serverOrigin: `  ${server.origin}/// ` })).toEqual({ ok: true });
    // All three are empty once trimmed and stripped of slashes. A given but blank origin is an
    // error, not a request for the default.
    for (const serverOrigin of ["", "   ", "///"]) {
      expect(await spaceApiFailure(() => post({ serverOrigin }))).toMatchObject({
        code: "no_server",
      });
    }
    // Had the blank origins fallen back to amy's current server, this count would be 4.
    expect(requestsTo(server, MUTATE_PATH)).toHaveLength(1);
  });

  it("keeps an external-session token off every server of a host without a page", async () => {
    const token = externalSessionToken({ userId: "amyamy0001" });
    const client = createTestClient({ currentServer: server.origin, token });
    // Without an explicit origin, the choice of a server already finds none that may receive this
    // token.
    expect(
      await spaceApiFailure(() => callSpaceApi(client.state, "GET", "/api/v1/spaces")),
    ).toMatchObject({
      code: "no_server",
    });
    // Naming the origin skips that choice, so the refusal has to come at the sending step. It
    // therefore appears as a network error with its own message.
    expect(
      await spaceApiFailure(() =>
        callSpaceApi(client.state, "GET", "/api/v1/spaces", undefined, {
          serverOrigin: server.origin,
        }),
      ),
    ).toMatchObject({ status: 0, code: "network_error", message: "google_session_origin_blocked" });
    expect(server.requests).toEqual([]);
  });

  // The first path would be read as another host when resolved against an origin; the second lacks
  // the leading slash.
  it.each(["//evil.example/x", "api/v1/spaces"])(
    "refuses the path %j before choosing a server",
    async (path) => {
      // Signed out on purpose: if the server were chosen first, the failure would be `no_server`
      // instead of `invalid_path`.
      const signedOut = createTestClient({ currentServer: server.origin });
      expect(await spaceApiFailure(() => callSpaceApi(signedOut.state, "GET", path))).toMatchObject(
        {
          status: 400,
          code: "invalid_path",
          message: `Invalid Space API path "${path}".`,
        },
      );
    },
  );
});

describe("requests of the Space API", () => {
  it("sends the token, no Content-Type without a body, and JSON null as a body", async () => {
    // The id is trimmed and loses its `space-` prefix, so " space-S1 " is requested as S1.
    await spaceApiFailure(() => spaceApiClient.listItems(amy.client.state, " space-S1 "));
    await spaceApiFailure(() =>
      callSpaceApi(amy.client.state, "POST", "/api/v1/spaces/merge", null),
    );
    // The calls were awaited one after the other, so the recorded order is the order of sending.
    const [list, merge] = server.requests;
    expect(list).toMatchObject({ method: "GET", path: "/api/v1/spaces/S1/items" });
    expect(list?.authorization).toBe(`Bearer ${amy.token}`);
    expect(list?.headers["content-type"]).toBeUndefined();
    expect(merge?.headers["content-type"]).toBe("application/json");
    // Null is a real body, sent as the four bytes of JSON `null`; only an undefined body leaves
    // out the content type.
    expect(merge?.body).toBeNull();
    expect(merge?.headers["content-length"]).toBe("4");
  });

  // "space-" is empty once its prefix is gone, the second is only blanks, and 7 is no text. All
  // three get the same error.
  it.each(["space-", "   ", 7])("refuses the space id %j without a request", async (spaceId) => {
    for (const call of [
      spaceApiClient.listItems,
      spaceApiClient.listMembers,
      spaceApiClient.listCategories,
    ]) {
      expect(await spaceApiFailure(() => call(amy.client.state, spaceId))).toMatchObject({
        status: 400,
        code: "invalid_spaceId",
        message: "spaceId cannot be empty.",
      });
    }
    expect(server.requests).toEqual([]);
  });

  it("encodes a space id as one path segment", async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would address something else.
    await spaceApiFailure(() => spaceApiClient.deleteSpace(amy.client.state, "a/b?c", {}));
    expect(server.requests[0]?.path).toBe("/api/v1/spaces/a%2Fb%3Fc/delete");
  });
});

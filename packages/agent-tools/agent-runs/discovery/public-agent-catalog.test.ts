/*
 * Exercises the paged catalog fetch against a running test server, then the helpers that build
 * lookup keys and judge where a dialog was dispatched from. One server with 250 public records
 * serves the whole file, so tests share its records, its request log and its queue of faked
 * answers. The log is emptied before each test, which lets a test read the requests it caused by
 * position. A test that queues faked answers must use them up or clear them, or the next test
 * would receive the rest.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  buildAgentRuntimeAgentLookupKeys,
  isLocalDispatchSpeedSource,
  isServerDispatchSpeedSource,
  loadWorkspaceCredentialCooldowns,
  shouldFetchAgentRuntimeRecordRemotely,
} from "./agent-lookup.ts";
import { fetchPublicAgentsForDiscovery } from "./public-agent-catalog.ts";

let server: TestServer;
let TOKEN: string;
const CATALOG_SIZE = 250;

beforeAll(async () => {
  server = await startTestServer();
  TOKEN = addSignedUser(server, "u1");
  // Each name whose index divides by 50 reads Scout, which gives indexes 0, 50, 100, 150 and 200:
  // the five hits the search test expects. The 250 records also force a third page at 100 per
  // page.
  for (let index = 0; index < CATALOG_SIZE; index++) {
    const id = `p${String(index).padStart(4, "0")}`;
    await server.putRecord(`agent-pub-${id}`, {
      value: { id, name: index % 50 === 0 ? `Scout ${index}` : `Agent ${index}` },
      public: true,
    });
  }
});
afterAll(() => server.stop());
// The log is cleared in place, so the server and the tests keep looking at the same array. Seeding
// in beforeAll goes through putRecord, and nothing it may log reaches the first test.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The base ends in a slash on purpose, so each call also covers its removal before the path is
 * joined. The extra options are spread last and can therefore replace a default such as
 * knownTokenServers.
 */
const fetchCatalog = (extra: Record<string, unknown> = {}) =>
  fetchPublicAgentsForDiscovery({
    serverBase: `${server.origin}/`,
    token: TOKEN,
    knownTokenServers: [server.origin],
    ...extra,
  });
const catalogRequests = () =>
  server.requests.filter((request) => request.path === "/rpc/getPublicAgents");

describe("the public agent catalog", () => {
  it("fetches pages of 100 until the wanted count, with the token for a known server", async () => {
    // The last request asks for what is still wanted, 230 - 200 = 30, not for a full page. With
    // 230 of 250 entries taken, the server still has more, so the result counts as truncated.
    const result = await fetchCatalog({ limit: 230 });
    expect(result).toMatchObject({ total: CATALOG_SIZE, hasMore: true, truncated: true });
    expect(result.agents).toHaveLength(230);
    expect(catalogRequests().map((request) => request.body)).toEqual([
      { limit: 100, offset: 0, summary: true },
      { limit: 100, offset: 100, summary: true },
      { limit: 30, offset: 200, summary: true },
    ]);
    expect(catalogRequests()[0]?.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it("reads the whole catalog without a limit and searches by trimmed name", async () => {
    // With neither limit nor query the fetch wants 500 entries, more than the 250 stored, so it
    // ends because the server has no more and nothing is cut off.
    expect(await fetchCatalog()).toMatchObject({
      total: CATALOG_SIZE,
      hasMore: false,
      truncated: false,
    });
    const found = await fetchCatalog({ query: "  scout " });
    expect(found.agents).toHaveLength(5);
    expect(catalogRequests().at(-1)?.body).toMatchObject({ searchName: "scout" });
  });

  it("sends no token to a server the account does not know", async () => {
    // The list names another origin than the test server. The request still goes out, only without
    // the Authorization header.
    await fetchCatalog({ knownTokenServers: ["https://elsewhere.example"], limit: 1 });
    expect(catalogRequests()[0]?.authorization).toBeUndefined();
  });

  // The first page shows how the limit is clamped: 0 is raised to 1 and asks for 1, while 5000 is
  // lowered to 2000 and the page size then caps the request at 100.
  it.each([
    ["a limit of 0 asks for one", 0, 1],
    ["a limit of 5000 asks for 2000, 100 per page", 5000, 100],
  ])("%s", async (_label, limit, firstPage) => {
    await fetchCatalog({ limit });
    expect(catalogRequests()[0]?.body).toMatchObject({ limit: firstPage });
  });

  // The first two shapes carry neither total nor hasMore. Both are then derived from the list:
  // total is 2, and 0 + 2 < 2 is false, so nothing more is expected.
  it.each<[string, unknown]>([
    ["a bare list", [{ id: "a" }, { id: "b" }]],
    ["a list under data", { data: [{ id: "a" }, { id: "b" }] }],
    ["a nested page", { data: { data: [{ id: "a" }, { id: "b" }], total: 2, hasMore: false } }],
  ])("reads %s alike", async (_label, body) => {
    server.faults.set("getPublicAgents", [{ status: 200, body }]);
    expect(await fetchCatalog()).toEqual({
      agents: [{ id: "a" }, { id: "b" }],
      total: 2,
      hasMore: false,
      truncated: false,
    });
  });

  it("ends on a page that adds nothing new, and marks an answer without a list as truncated", async () => {
    // The three entries cover the ways an entry is identified: by id, by dbKey, or not at all.
    const page = {
      data: { data: [{ id: "a" }, { dbKey: "b" }, { name: "keyless" }], total: 9, hasMore: true },
    };
    // The second page leaves out the keyless entry. An entry without a key cannot be recognised as
    // a repeat, so it would count as new and the fetch would go on to a third page.
    server.faults.set("getPublicAgents", [
      { status: 200, body: page },
      {
        status: 200,
        body: { data: { data: [{ id: "a" }, { dbKey: "b" }], total: 9, hasMore: true } },
      },
    ]);
    const repeated = await fetchCatalog();
    expect(repeated.agents).toHaveLength(3);
    expect(repeated.truncated).toBe(true);
    expect(catalogRequests()).toHaveLength(2);
    // An answer without a list ends the loop before total and hasMore are read, which is why both
    // keep their starting values here.
    server.faults.set("getPublicAgents", [{ status: 200, body: { ok: true } }]);
    expect(await fetchCatalog()).toEqual({ agents: [], total: 0, hasMore: false, truncated: true });
  });

  it("stops after 20 pages however much the server reports", async () => {
    // Every answer brings one new id and claims more, so neither the repeat check nor the wanted
    // count can end the loop, and only the page cap does.
    const endless = Array.from({ length: 21 }, (_, index) => ({
      status: 200,
      body: { data: { data: [{ id: `e${index}` }], total: 99, hasMore: true } },
    }));
    server.faults.set("getPublicAgents", endless);
    const result = await fetchCatalog();
    expect(result).toMatchObject({ total: 99, hasMore: true, truncated: true });
    expect(result.agents).toHaveLength(20);
    // One of the 21 answers is left over after 20 pages and must not reach the next test.
    server.faults.set("getPublicAgents", []);
  });

  it("fails the whole fetch on a failed page", async () => {
    // The entry from the good first page is lost with the failure: the caller gets a rejection,
    // not a partial list.
    server.faults.set("getPublicAgents", [
      { status: 200, body: { data: { data: [{ id: "a" }], total: 5, hasMore: true } } },
      { status: 500, body: { error: "down" } },
    ]);
    await expect(fetchCatalog()).rejects.toThrow("Public agent catalog request failed (500)");
    // Rejecting with a plain string covers the wrapping of thrown values that are not Errors. The
    // status 500 case above is already an Error and passes through with its message unchanged.
    const throwing = () => Promise.reject("offline");
    await expect(fetchCatalog({ fetchImpl: throwing })).rejects.toThrow(
      "Public agent catalog request failed: offline",
    );
  });
});

describe("agent lookup and dispatch provenance", () => {
  // A reference that already has a system or public prefix is its own single key. A bare id gives
  // two, the user's own agent before the public one, and in these rows only the single-key
  // references are fetched remotely.
  it.each([
    ["agent-system-x1", "u1", ["agent-system-x1"]],
    ["agent-pub-x1", "u1", ["agent-pub-x1"]],
    ["x1", "u1", ["agent-u1-x1", "agent-pub-x1"]],
  ])("looks %s up under %j", (agentRef, userId, keys) => {
    expect(buildAgentRuntimeAgentLookupKeys({ agentRef, userId })).toEqual(keys);
    expect(shouldFetchAgentRuntimeRecordRemotely(agentRef)).toBe(keys.length === 1);
  });

  it("tells a server-dispatched dialog of this user from anything else", () => {
    // This record hides the outer test server of the same name for the rest of the test.
    const server = {
      id: "d1",
      dispatchSpeedProvenance: { version: 1, source: "server-startAgentRun", userId: "u1" },
      runtimeBinding: { tenantUserId: "u1" },
    };
    expect(isServerDispatchSpeedSource(server, "d1", "u1")).toBe(true);
    // Each refusal breaks one condition of the accepted call: another dialog id, a binding that is
    // a list and names no tenant, and a value that is no record.
    expect(isServerDispatchSpeedSource(server, "d2", "u1")).toBe(false);
    expect(isServerDispatchSpeedSource({ ...server, runtimeBinding: [] }, "d1", "u1")).toBe(false);
    expect(isServerDispatchSpeedSource("junk", "d1", "u1")).toBe(false);
    const local = {
      dialogId: "d1",
      runId: "r1",
      dispatchSpeedProvenance: { version: 1, source: "cli-startAgentRun", userId: "u1" },
    };
    expect(isLocalDispatchSpeedSource(local, "d1", "u1")).toBe(true);
    // The same record that was accepted a line earlier is refused once it is marked ephemeral.
    expect(isLocalDispatchSpeedSource({ ...local, ephemeral: true }, "d1", "u1")).toBe(false);
    expect(loadWorkspaceCredentialCooldowns({}, 0)).toEqual({ localCooldowns: new Map() });
  });
});

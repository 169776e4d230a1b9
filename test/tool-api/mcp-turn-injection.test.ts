/**
 * The MCP step of a turn's preparation against the loopback server's
 * active-connection summary: the tools and directory an allowed agent gets,
 * and the silent empty answer of every failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  fetchActiveMcpConnectionSummary,
  resolveWebTurnMcpInjection,
  stripMcpWebTools,
} from "#agent-tools/mcp/mcp-turn-injection.ts";
import type { AppStore } from "#app/store/app-store-types.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { mcpDesk } from "#testkit/server/routes/mcp.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { clientState } from "../write-fixture.ts";
import { signedInStore } from "./signed-in-store.ts";

let server: TestServer;
let store: AppStore;
/**
 * Kept so the tests can compare the Authorization header with the session's own token.
 */
let token: string;
let userId: string;

beforeAll(async () => {
  server = await startTestServer();
  const login = { username: "inject-user", password: "inject-pw", locale: "zh-CN" };
  await server.seedPasswordUser(login);
  ({ store, token, userId } = await signedInStore(server, login));
});
afterAll(async () => {
  await server.stop();
});
// Tests set faults and one of them empties the connection list, so both are restored before each
// test.
beforeEach(() => {
  server.faults.clear();
  // The list mixes usable and unusable entries. The first two should survive, with a blank
  // presetId left out, " zoho " trimmed, `managed: 1` read as true and a missing flag as false. A
  // blank id, a missing id and a bare string should each drop their entry.
  mcpDesk(server.origin).connections = [
    { id: "mail-1", label: "Work\nmail", presetId: "  ", managed: 1 },
    { id: "cal", label: "Calendar", presetId: " zoho " },
    { id: "  ", label: "blank id" },
    { label: "no id" },
    "not an entry",
  ];
});

/**
 * The key carries the signed-in user's id and the record names that user as owner, so by default
 * the agent is allowed. The number in `tools` breaks the declared type on purpose, hence the cast.
 */
const agent = (fields: Partial<AgentRecord> = {}): AgentRecord =>
  ({
    dbKey: `agent-${userId}-mine`,
    userId,
    tools: ["readDoc", 3, "callMcpTool"],
    ...fields,
  }) as AgentRecord;
const api = () => ({ getState: store.getState });
/** A store on the same server that nobody signed in to. */
const signedOutApi = () => {
  // The state names the same server as the signed-in store, so the missing session is what sets it
  // apart.
  const { state } = clientState(undefined, null, { currentServer: server.origin });
  return { getState: () => state };
};
/**
 * `extra` is spread last, so a case can replace `api` or any other argument, while `fields`
 * changes only the agent. The base ends in a slash here and has none in the direct calls; both
 * reach the summary route.
 */
const inject = (fields: Partial<AgentRecord> = {}, extra: Record<string, unknown> = {}) =>
  resolveWebTurnMcpInjection({
    userId,
    api: api(),
    baseUrl: `${server.origin}/`,
    agentConfig: agent(fields),
    ...extra,
  });

describe("fetchActiveMcpConnectionSummary", () => {
  it("keeps entries with an id and a label, in the server's order", async () => {
    // The line break in the label survives at this level; it is folded only when the directory
    // text is built.
    expect(await fetchActiveMcpConnectionSummary({ baseUrl: server.origin, api: api() })).toEqual([
      { id: "mail-1", label: "Work\nmail", managed: true },
      { id: "cal", label: "Calendar", presetId: "zoho", managed: false },
    ]);
    expect(server.requests.at(-1)).toMatchObject({
      method: "GET",
      path: "/api/mcp/connections/active-summary",
      authorization: `Bearer ${token}`,
    });
  });

  // Every case must end in an empty list, not a rejection. The "ok false" answer carries an
  // otherwise usable connection, so only the flag can rule it out. The late answer comes at 2,500
  // ms, a full second past the limit, on real timers.
  it.each([
    ["an answer later than 1,500 ms", [{ delayMs: 2_500 }]],
    ["a failing status", [{ status: 503, body: { ok: true, value: { connections: [] } } }]],
    [
      "ok false",
      [{ status: 200, body: { ok: false, value: { connections: [{ id: "a", label: "b" }] } } }],
    ],
    [
      "connections that are no list",
      [{ status: 200, body: { ok: true, value: { connections: {} } } }],
    ],
    ["a body that is not JSON", [{ status: 200, body: "<html>" }]],
  ])("answers no connections for %s", async (_case, faults) => {
    server.faults.set("mcp-active-summary", faults);
    expect(await fetchActiveMcpConnectionSummary({ baseUrl: server.origin, api: api() })).toEqual(
      [],
    );
  });

  it("gives up at its limit on a request that ignores its signal", async () => {
    let asked = 0;
    // This promise never settles and nothing listens to the signal, so aborting the request would
    // not end it. The function has to stop waiting by its own timer, shortened to 20 ms here.
    const stalled = (() => {
      asked += 1;
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    const request = { baseUrl: server.origin, api: api(), timeoutMs: 20, fetchImpl: stalled };
    expect(await fetchActiveMcpConnectionSummary(request)).toEqual([]);
    // Exactly one request: running into the limit does not lead to a retry.
    expect(asked).toBe(1);
  });

  // An empty list alone could also come from a failed request, so the server's request count is
  // compared before and after the loop. Each request spoils just one precondition and keeps the
  // others valid.
  it("asks nothing without a base, a token, or with an aborted signal", async () => {
    const before = server.requests.length;
    const aborted = AbortSignal.abort();
    for (const request of [
      { baseUrl: " ", api: api() },
      { baseUrl: server.origin, api: signedOutApi() },
      { baseUrl: server.origin, api: api(), signal: aborted },
    ]) {
      expect(await fetchActiveMcpConnectionSummary(request)).toEqual([]);
    }
    expect(server.requests.length).toBe(before);
  });

  // The base is given as a function because the table is built while tests are collected, before
  // beforeAll has started the server.
  it.each([
    ["the account's server", () => server.origin, true],
    ["a base the account does not know", () => "http://127.0.0.1:9", false],
  ])("asks %s, with the token, only when the account knows it", async (_case, base, sent) => {
    const seen: Array<{ url: string; authorization: string | null }> = [];
    // Notes the URL and the header and then forwards to the real fetch, so the known server still
    // answers normally.
    const recording = ((input: string | URL | Request, init?: RequestInit) => {
      seen.push({
        url: String(input),
        authorization: new Headers(init?.headers).get("Authorization"),
      });
      return fetch(input, init);
    }) as typeof fetch;
    await fetchActiveMcpConnectionSummary({ baseUrl: base(), api: api(), fetchImpl: recording });
    // For the unknown base nothing at all is recorded: the request is withheld entirely, not
    // merely sent without its token.
    expect(seen).toEqual(
      sent
        ? [
            {
              url: `${server.origin}/api/mcp/connections/active-summary`,
              authorization: `Bearer ${token}`,
            },
          ]
        : [],
    );
  });
});

describe("resolveWebTurnMcpInjection", () => {
  it("adds the MCP names after the agent's own text tools and the directory of connections", async () => {
    const injection = await inject();
    // The agent's own names come first in their order, without the number 3. callMcpTool is
    // already among them and is not repeated; only the two missing names are appended.
    expect(injection.tools).toEqual([
      "readDoc",
      "callMcpTool",
      "listMcpConnections",
      "listMcpTools",
    ]);
    // The label "Work\nmail" appears with a space in place of its line break, so one connection
    // stays on one line of the directory.
    expect(injection.directoryPrompt).toContain("- Work mail（id: `mail-1`）");
    expect(injection.directoryPrompt).toContain("- Calendar（id: `cal`）");
  });

  it("leaves the disabled MCP tools out, and asks nothing when all three are disabled", async () => {
    expect((await inject({ disabledTools: ["listMcpTools"] })).tools).toEqual([
      "readDoc",
      "callMcpTool",
      "listMcpConnections",
    ]);
    const before = server.requests.length;
    // The answer has neither tools nor a directory, and the unchanged request count shows that the
    // decision is made before the server is asked.
    expect(
      await inject({ disabledTools: ["listMcpConnections", "listMcpTools", "callMcpTool"] }),
    ).toEqual({});
    expect(server.requests.length).toBe(before);
  });

  // `extra` is a function so that it runs inside the test: signedOutApi needs the started server,
  // and emptying the list must come after beforeEach has filled it.
  it.each<[string, Partial<AgentRecord>, () => Record<string, unknown>]>([
    ["a shared agent", { sharingLevel: "shared" }, () => ({})],
    ["another user's agent", { userId: "someone-else" }, () => ({})],
    ["a signed-out state", {}, () => ({ api: signedOutApi() })],
    [
      "no connections",
      {},
      () => {
        mcpDesk(server.origin).connections = [];
        return {};
      },
    ],
  ])("gives nothing for %s", async (_case, fields, extra) => {
    expect(await inject(fields, extra())).toEqual({});
  });
});

describe("stripMcpWebTools", () => {
  it("drops MCP names with blanks around them and keeps other entries, snake case included", () => {
    // Blanks are ignored when a name is compared, but the spelling must match exactly, so the
    // snake case name stays. The number passes through untouched and the remaining entries keep
    // their order.
    expect(
      stripMcpWebTools([" callMcpTool ", "list_mcp_tools", 7, "listMcpConnections", "readDoc"]),
    ).toEqual(["list_mcp_tools", 7, "readDoc"]);
  });
});

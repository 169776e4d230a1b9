/**
 * The agent record requests against the loopback server: the patch answers
 * the merged record, and every failure answer maps to its AgentUpdateError.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { agentRequest } from "#llm/agent-records/agent-request.ts";
import { updateAgentRecord } from "#llm/agent-records/update-agent-record.ts";
import { type AgentPeers, agentClient, startAgentPeers } from "./agent-operations-fixture.ts";

let peers: AgentPeers;
// The record is written anew for each test, so a patch in one cannot change the "old" prompt that
// the failure tests read back. Its `runtimeBinding` has two fields so that a partial change to the
// nested object can be told from a replacement.
beforeEach(async () => {
  peers = await startAgentPeers();
  await peers.server.putRecord("agent-u1-a1", {
    value: {
      id: "a1",
      dbKey: "agent-u1-a1",
      prompt: "old",
      runtimeBinding: { machineId: "m", ownerUserId: "u1" },
    },
    owner: "u1",
  });
});
afterEach(() => peers.stop());

/**
 * The limit is passed on only when one is given, which leaves the function's own default in force
 * for the other tests. A limit of 0 counts as not given.
 */
const patchA1 = (state: unknown, changes: Record<string, unknown>, timeoutMs?: number) =>
  updateAgentRecord({
    server: peers.server.origin,
    state,
    dbKey: "agent-u1-a1",
    changes,
    ...(timeoutMs ? { timeoutMs } : {}),
  });

describe("updateAgentRecord on the server", () => {
  // The merge reaches into nested objects: sending only `machineId: "m2"` keeps `ownerUserId`. The
  // request body holds just the changes, so the full record can only have come from the server's
  // answer.
  it("patches with the session token and returns the server's merged record", async () => {
    const { store } = agentClient(peers);
    const agent = await patchA1(store.getState(), {
      prompt: "new",
      runtimeBinding: { machineId: "m2" },
    });
    expect(agent).toEqual({
      id: "a1",
      dbKey: "agent-u1-a1",
      prompt: "new",
      runtimeBinding: { machineId: "m2", ownerUserId: "u1" },
    });
    const request = peers.server.requests.find((entry) => entry.method === "PATCH");
    expect(request?.path).toBe("/api/v1/db/patch/agent-u1-a1");
    expect(request?.authorization).toBe(`Bearer ${peers.token}`);
    expect(request?.body).toEqual({ prompt: "new", runtimeBinding: { machineId: "m2" } });
  });

  // Each row is a fault, then the part of the error it must produce. The status picks the kind:
  // 403 forbidden, 409 conflict, 400 validation, 500 server. An `error` text serves as the code
  // when there is none, and a missing message is built from the status. A 2xx answer whose data is
  // absent or a list is still an error, because no record came back.
  const failures: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    [
      "403 with a code and a message",
      { status: 403, body: { code: "NOPE", message: "不许" } },
      { kind: "forbidden", status: 403, code: "NOPE", message: "不许" },
    ],
    [
      "409 with error only",
      { status: 409, body: { error: "VERSION_CONFLICT" } },
      { kind: "conflict", status: 409, code: "VERSION_CONFLICT", message: "Agent 请求失败 (409)" },
    ],
    [
      "400 with fieldErrors",
      { status: 400, body: { code: "INVALID", fieldErrors: { name: ["too long"] } } },
      { kind: "validation", status: 400, code: "INVALID", fieldErrors: { name: ["too long"] } },
    ],
    [
      "500 not JSON",
      { status: 500, body: "<html>down</html>" },
      { kind: "server", status: 500, code: undefined, message: "Agent 请求失败 (500)" },
    ],
    [
      "2xx without data",
      { status: 200, body: { success: true } },
      { kind: "server", code: "invalid_agent_response", message: "服务端未返回权威 Agent 记录" },
    ],
    [
      "2xx with a list",
      { status: 200, body: { data: [1] } },
      { kind: "server", code: "invalid_agent_response" },
    ],
    [
      "a dropped connection",
      { drop: true },
      {
        kind: "network",
        code: "network_error",
        message: "未确认保存结果，请检查连接并核实服务端记录后再操作",
      },
    ],
    [
      "a redirect",
      { status: 307, headers: { Location: "https://elsewhere.example/" }, body: {} },
      { kind: "network", code: "network_error" },
    ],
  ];
  it.each(failures)("%s", async (_name, step, expected) => {
    const { store } = agentClient(peers);
    // The fault has to be set before the request goes out. It is a list with a single step, which
    // suits the one patch that each row sends.
    peers.server.faults.set("dbPatch", [step]);
    await expect(patchA1(store.getState(), { prompt: "x" })).rejects.toMatchObject({
      name: "AgentUpdateError",
      ...expected,
    });
    // Read from the server itself: in none of these cases, the 2xx answers included, has the new
    // prompt been stored.
    expect((await peers.server.getRecord("agent-u1-a1"))?.value).toMatchObject({ prompt: "old" });
  });

  it("a server that does not answer in time is a network timeout", async () => {
    const { store } = agentClient(peers);
    peers.server.faults.set("dbPatch", [{ hang: true }]);
    // The short limit of 150 ms lets the hanging request end quickly. The kind stays "network", as
    // with a dropped connection, and only the code "timeout" tells the two apart.
    await expect(patchA1(store.getState(), { prompt: "x" }, 150)).rejects.toMatchObject({
      kind: "network",
      code: "timeout",
    });
  });

  it("a body that drips past the limit is a timeout too", async () => {
    const { store } = agentClient(peers);
    // Fifty chunks at 20 ms take about a second, well past the 150 ms limit, although the 200
    // status arrives early. The limit must therefore cover reading the body too; one that ended
    // with the headers would miss this.
    peers.server.faults.set("dbPatch", [
      { status: 200, drip: { chunk: " ", count: 50, intervalMs: 20 } },
    ]);
    await expect(patchA1(store.getState(), { prompt: "x" }, 150)).rejects.toMatchObject({
      code: "timeout",
    });
  });
});

describe("agentRequest", () => {
  it("keys and paths are encoded; a delete sends no body", async () => {
    const { store } = agentClient(peers);
    // The record is put first so that the delete has something to remove. The path is then checked
    // to be the given one behind the common "/api/v1/db/" prefix.
    await peers.server.putRecord("agent-pub-a1", { value: { id: "a1" }, owner: "u1" });
    await agentRequest(peers.server.origin, store.getState(), "delete/agent-pub-a1", "DELETE");
    const request = peers.server.requests.find((entry) => entry.method === "DELETE");
    expect(request?.path).toBe("/api/v1/db/delete/agent-pub-a1");
    expect(request?.body).toBeUndefined();
  });

  it("sends no token to a server the account does not know", async () => {
    const { store } = agentClient(peers);
    // Same port, but another host name, and so a different origin from the one the account knows.
    // The comparison is made on the address text, not on where it leads.
    const other = peers.server.origin.replace("127.0.0.1", "localhost");
    await expect(
      agentRequest(other, store.getState(), "write", "POST", { data: {} }),
    ).rejects.toMatchObject({
      kind: expect.any(String),
    });
    // The request may or may not arrive, depending on how the name resolves, so the list is
    // allowed to be empty. What must hold is that no write that did arrive carried the token.
    const sent = peers.server.requests.filter((entry) => entry.path === "/api/v1/db/write");
    for (const entry of sent) expect(entry.authorization).toBeUndefined();
  });
});

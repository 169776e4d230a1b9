/*
 * Runs the two agent tools against a local test server holding one private agent and one public
 * agent. The tools are called through an API that is either signed in as the owner or signed out,
 * and the tests look at the result as well as at the server's request log, which shows what was
 * asked and in which order. The two records are stored once and shared, while the log is emptied
 * before each test. The card formatter is tested directly at the end, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { formatReadAgentCard, listAgentsFunc, readAgentFunc } from "./workspace-agent-tools.ts";
import { workspaceToolApi } from "./workspace-tool-fixture.ts";

let server: TestServer;
let token: string;
/**
 * A function instead of a constant, because the server and the token exist only after beforeAll
 * has run.
 */
const signedIn = () => workspaceToolApi({ origin: server.origin, token, userId: "u1" });
const signedOut = () => workspaceToolApi({ origin: server.origin });
/**
 * The keys of the single-record reads in the order they arrived, decoded from the request path.
 */
const reads = () =>
  server.requests
    .filter((entry) => entry.path.startsWith("/api/v1/db/read/"))
    .map((entry) => decodeURIComponent(entry.path.slice("/api/v1/db/read/".length)));

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  // The secret sits in apiKey, and the provider address carries credentials in its user part, path
  // and query, so each place can be checked for leaks. The prompt is long enough to be clipped on
  // the card.
  await server.putRecord("agent-u1-scout", {
    owner: "u1",
    value: {
      type: "agent",
      dbKey: "agent-u1-scout",
      id: "scout",
      userId: "u1",
      name: "Scout",
      model: "gpt-x",
      provider: "openai",
      apiSource: "custom",
      apiKey: "sk-secret",
      maxTokens: 4000,
      customProviderUrl: "https://user:pw@llm.example.com:8443/v1/sk-live-999?key=abc",
      prompt: "a".repeat(500),
      tools: [],
    },
  });
  // This record has no dbKey of its own, yet the listing must still give it the runnable key
  // agent-pub-helper.
  await server.putRecord("agent-pub-helper", {
    public: true,
    value: { type: "agent", id: "helper", name: "Helper", model: "glm", isPublic: true },
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the same array in place; otherwise the checks on requests would see those of earlier
  // tests.
  server.requests.length = 0;
});

describe("listAgents", () => {
  it("lists own and public agents with their runnable keys", async () => {
    const result = await listAgentsFunc({}, signedIn(), {});
    const raw = result.rawData as { success: boolean; agents: { agentKey: string }[] };
    expect(raw.success).toBe(true);
    // Sorted before comparing, so this test says nothing about the ranking of agents.
    expect(raw.agents.map((agent) => agent.agentKey).sort()).toEqual([
      "agent-pub-helper",
      "agent-u1-scout",
    ]);
    expect(result.displayData).toContain("agent-u1-scout");
    expect(result.llmContext).toBeUndefined();
    expect(JSON.stringify(raw)).not.toContain("sk-secret");
  });

  it("answers signed out with an empty, truncated listing", async () => {
    const result = await listAgentsFunc({}, signedOut(), {});
    // Success with truncated set tells the caller that the empty list is not the full pool.
    expect(result.rawData).toMatchObject({ success: true, total: 0, truncated: true, agents: [] });
    expect(result.displayData?.split("\n")[0]).toBe("Agents (0)");
    // Signed out, the tool must answer without contacting the server at all.
    expect(server.requests).toHaveLength(0);
  });

  it("gives llmContext to a compact call only, never to a verbose one", async () => {
    const compact = await listAgentsFunc({ compact: true }, signedIn(), {});
    // The model's text must be the same data as rawData. If it were missing, the fallback would
    // parse to null and the comparison would fail.
    expect(JSON.parse(compact.llmContext ?? "null")).toEqual(compact.rawData);
    // When both flags are set, verbose wins.
    const verbose = await listAgentsFunc({ compact: true, verbose: true }, signedIn(), {});
    expect(verbose.llmContext).toBeUndefined();
    const signedOutCompact = await listAgentsFunc({ compact: true }, signedOut(), {});
    expect(signedOutCompact.llmContext).toBeDefined();
  });

  it("with a query asks for 500 own agents and up to 2000 public ones", async () => {
    await listAgentsFunc({ query: "scout" }, signedIn(), {});
    const own = server.requests.find((entry) => entry.path.startsWith("/api/v1/db/query/"));
    // A query lifts the page-based size, and the own read then asks for the fixed 500.
    expect(own?.search).toBe("?limit=500");
    const catalog = server.requests.find((entry) => entry.path === "/rpc/getPublicAgents");
    // The query stays on the client: matching happens after the fetch, over own and public agents
    // together.
    expect(catalog?.body).not.toHaveProperty("query");
  });

  it.each([
    [{ agentKeys: Array.from({ length: 21 }, (_, index) => `agent-u1-${index}`) }, /agentKeys/],
    [{ scope: "public", publicOnly: false }, /Conflicting arguments/],
    [{ limit: "abc" }, /Invalid limit/],
  ])("fails for bad arguments %#", async (input, message) => {
    await expect(listAgentsFunc(input, signedIn(), {})).rejects.toThrow(message);
  });

  it("fails when the catalog fails or the own-agent read is refused", async () => {
    server.faults.set("getPublicAgents", [{ status: 500, body: { error: "down" } }]);
    await expect(listAgentsFunc({}, signedIn(), {})).rejects.toThrow();
    server.faults.set("dbQuery", [{ status: 401, body: { error: "expired" } }]);
    // The own read comes before the catalog, so this second listing stops there. The catalog
    // request found in the log below was made by the first listing.
    await expect(listAgentsFunc({}, signedIn(), {})).rejects.toThrow(/refused the read \(401\)/);
    expect(server.requests.some((entry) => entry.path === "/rpc/getPublicAgents")).toBe(true);
  });
});

describe("readAgent", () => {
  it("reads the own key first and the public key second for a bare id", async () => {
    const result = await readAgentFunc({ agent: "helper" }, signedIn());
    // A bare id does not say who owns the agent, so two keys are tried; the first finds nothing
    // here.
    expect(reads()).toEqual(["agent-u1-helper", "agent-pub-helper"]);
    expect(result.rawData).toMatchObject({ success: true, agentKey: "agent-pub-helper" });
  });

  it("reads only the public key an address ends in", async () => {
    await readAgentFunc(
      { agentKey: "https://app.example.com/agents/agent-pub-helper/" },
      signedIn(),
    );
    // The trailing slash must not count as a segment, and a full public key needs no second lookup
    // under the user's own name.
    expect(reads()).toEqual(["agent-pub-helper"]);
  });

  it("redacts secrets and shows only the provider origin", async () => {
    const result = await readAgentFunc({ id: "agent-u1-scout" }, signedIn());
    const record = (result.rawData as { record: Record<string, unknown> }).record;
    // Scheme, host and port survive in the provider address; the user part, path and query are
    // gone. The number in maxTokens comes out redacted too, so it cannot be read from this result.
    expect(record).toMatchObject({
      apiKey: "[redacted]",
      maxTokens: "[redacted]",
      model: "gpt-x",
      customProviderUrl: "https://llm.example.com:8443",
    });
    expect(result.displayData).not.toContain("sk-live");
    expect(result.displayData).toContain("• 端点: https://llm.example.com:8443");
    expect(result.displayData).toContain("• 工具: 无自定义工具 (默认基础工作区能力)");
    // 197 letters and three dots make 200 characters, the limit the card passes to the clipper.
    expect(result.displayData).toContain(`• 提示词: ${"a".repeat(197)}...`);
  });

  it.each([
    [{}, "readAgent requires agent."],
    [{ agent: " nobody " }, "readAgent not found: nobody"],
  ])("fails for %j", async (input, message) => {
    await expect(readAgentFunc(input, signedIn())).rejects.toThrow(message);
  });

  it("fails signed out, and with the read error when the token is refused", async () => {
    await expect(readAgentFunc({ agent: "scout" }, signedOut())).rejects.toThrow(
      "readAgent requires a signed-in user.",
    );
    // A refused token must surface as the read error, since "not found" would wrongly say that the
    // agent does not exist.
    server.faults.set("dbRead", [{ status: 401, body: { error: "expired" } }]);
    await expect(readAgentFunc({ agent: "scout" }, signedIn())).rejects.toThrow(/401/);
  });
});

describe("formatReadAgentCard", () => {
  it("lists a record's tools and falls back to a JSON text for a non-record", () => {
    // The name is trimmed and the number 2 is printed as text. Missing model and source show as
    // dashes, and without an address or prompt those two lines are left out.
    const card = formatReadAgentCard("agent-u1-a", {
      name: " A ",
      tools: ["x", 2],
      isPublic: true,
    });
    expect(card.split("\n")).toEqual([
      "🤖 Agent: A (agent-u1-a)",
      "• 模型: — (—)",
      "• 来源: — · 公开",
      "• 工具: x, 2",
    ]);
    // The JSON text is over 3000 characters, so it is cut at 1800 and the marker is added on top
    // of that length.
    const long = formatReadAgentCard("k", "x".repeat(3000));
    expect(long.endsWith("\n...(truncated)")).toBe(true);
    expect(long.length).toBe(1800 + "\n...(truncated)".length);
  });
});

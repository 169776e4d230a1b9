/**
 * The workspace tools: listAgents, compact, against the loopback server with
 * 500 own and 2,000 public agents (the whole call, which asks the catalog for
 * 500, and with a query, which asks for all 2,000; the reads and paging of the
 * plain call's pool alone, and the discovery over those records alone), and
 * searchDialogMessages over a 5,000- and a 10,000-message local dialog with
 * a server answering 500 messages.
 */
import { afterAll, bench, describe } from "vitest";
import {
  buildAgentDiscoveryResult,
  toDiscoverySafeAgentSummary,
} from "#agent-tools/agent-runs/discovery/agent-discovery.ts";
import { fetchPublicAgentsForDiscovery } from "#agent-tools/agent-runs/discovery/public-agent-catalog.ts";
import { searchDialogMessagesFunc } from "#agent-tools/workspace-tools/dialog-message-search.ts";
import { listAgentsFunc } from "#agent-tools/workspace-tools/workspace-agent-tools.ts";
import { fakeDb, workspaceToolApi } from "#agent-tools/workspace-tools/workspace-tool-fixture.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { getRuntime, queryBestRecords } from "#tool-contract/api/workspace-reads.ts";

const server = await startTestServer();
afterAll(() => server.stop());
const token = addSignedUser(server, "u1");
/**
 * Every api shares the server, token and user, and differs only in its local database: null for
 * the agent tools, a filled one for the message search.
 */
const api = (db: unknown = null) =>
  workspaceToolApi({ origin: server.origin, token, userId: "u1", db });

// The records are written one after another and awaited, so all of them are in place before the
// reads further down.
for (let index = 0; index < 500; index++) {
  const key = `agent-u1-own${index}`;
  await server.putRecord(key, {
    owner: "u1",
    value: {
      type: "agent",
      dbKey: key,
      id: `own${index}`,
      userId: "u1",
      name: `Own ${index}`,
      model: `m${index % 7}`,
    },
  });
}
for (let index = 0; index < 2000; index++) {
  // Padding to four digits makes the ids sort as text in number order: pub0002 comes before
  // pub0010.
  const id = `pub${String(index).padStart(4, "0")}`;
  await server.putRecord(`agent-pub-${id}`, {
    public: true,
    value: { type: "agent", id, name: `Public ${index}`, model: `m${index % 11}`, isPublic: true },
  });
}

const toolApi = api();
const runtime = getRuntime(toolApi);
/**
 * Fetched once while the module loads, so the discovery bench can work on these records without
 * touching the server.
 */
const ownRecords = await queryBestRecords(toolApi, "agent", 500);
const catalog = await fetchPublicAgentsForDiscovery({
  serverBase: server.origin,
  token,
  limit: 500,
  knownTokenServers: runtime?.knownTokenServers ?? [],
});

describe("listAgents, 500 own and 2,000 public agents, compact", () => {
  bench("whole call", async () => {
    await listAgentsFunc({ compact: true }, toolApi, {});
  });
  bench("whole call with a query (the full public pool)", async () => {
    // The query text occurs in 1,111 of the 2,000 public names: 1, 10 to 19, 100 to 199 and 1000
    // to 1999.
    await listAgentsFunc({ compact: true, query: "Public 1" }, toolApi, {});
  });
  // Makes the same two reads as the set-up above, one after the other, so the figure is the sum of
  // both. Keep the limits equal to those above, or this bench and the discovery bench no longer
  // describe the same pool.
  bench("reads and paging of the pool the plain call asks for", async () => {
    await queryBestRecords(toolApi, "agent", 500);
    await fetchPublicAgentsForDiscovery({
      serverBase: server.origin,
      token,
      limit: 500,
      knownTokenServers: runtime?.knownTokenServers ?? [],
    });
  });
  bench("discovery over fetched records", () => {
    // Summaries are made inside the measured run, so their cost counts as discovery. Catalog
    // records are marked as having a public record; own records are not.
    const summaries = [
      ...ownRecords.map((record) => toDiscoverySafeAgentSummary(record, { userId: "u1" })),
      ...catalog.agents.map((record) =>
        toDiscoverySafeAgentSummary(record, { userId: "u1", publicRecordExists: true }),
      ),
    ];
    // The catalog's total is passed separately because the fetch was limited to 500, so the length
    // of the list cannot stand for it.
    buildAgentDiscoveryResult({ agents: summaries, compact: true, upstreamTotal: catalog.total });
  });
});

const SERVER_DIALOG = "01JBENCHSERVERAAAAAAAAAAAA";
// These keys are the same as those of the first 500 local messages, with other ids and text, so
// the two sources overlap there.
for (let index = 0; index < 500; index++) {
  const key = `dialog-${SERVER_DIALOG}-msg-${String(index).padStart(5, "0")}`;
  await server.putRecord(key, {
    owner: "u1",
    value: { id: `s${index}`, dbKey: key, role: "assistant", content: `server reply ${index}` },
  });
}

/**
 * Every 97th message mentions the release plan: 52 of 5,000 and 104 of 10,000, so both sizes hold
 * more matches than the search's limit of 10. Every third message has the tool role, which covers
 * 18 of those 52.
 */
function localDialog(count: number) {
  return fakeDb(
    Array.from({ length: count }, (_, index): [string, unknown] => [
      `dialog-${SERVER_DIALOG}-msg-${String(index).padStart(5, "0")}`,
      {
        id: `m${index}`,
        role: index % 3 === 0 ? "tool" : "user",
        content: `message ${index} about ${index % 97 === 0 ? "the release plan" : "other things"}`,
        createdAt: 1_700_000_000_000 + index,
      },
    ]),
  ).db;
}

/**
 * Both databases are built once here, so filling them is not part of the measured searches.
 */
const local5k = api(localDialog(5_000));
const local10k = api(localDialog(10_000));
/**
 * The dialog key carries the user id, while the message keys above carry only the dialog's id;
 * both must use the same constant for the search to concern these messages.
 */
const search = { dialogKey: `dialog-u1-${SERVER_DIALOG}`, query: "release plan", limit: 10 };

describe("searchDialogMessages, a server answering 500", () => {
  bench("5,000 local messages", async () => {
    await searchDialogMessagesFunc(search, local5k, {});
  });
  bench("10,000 local messages", async () => {
    await searchDialogMessagesFunc(search, local10k, {});
  });
});

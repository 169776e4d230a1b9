/** A signed-in client store on a loopback server with tables to run the table tools against. */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { TableToolApi } from "#content/tables/table-row-ops.ts";
import { createTable, resetTableStoreForTests } from "#content/tables/table-store.ts";
import { setReplicationPolicy } from "#sync/replication/replication-policy.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { captureConsole, composeClientStore } from "./write-fixture.ts";

export type TableClient = ReturnType<typeof composeClientStore>;

export function tableClient(server: TestServer, who: SignedInUser): TableClient {
  return composeClientStore(who.user, who.token, { currentServer: server.origin });
}

export function toolApi(client: TableClient): TableToolApi {
  return {
    dispatch: client.store.dispatch as TableToolApi["dispatch"],
    getState: client.store.getState,
  };
}

export const TABLE_COLUMNS = [
  { name: "title", type: "text", required: true },
  { name: "status", type: "select", options: ["todo", "done"] },
  { name: "due", type: "date", nullable: true },
  { name: "meta", type: "json", nullable: true },
];

/** A new table of the client's user; its id and meta key. */
export async function seedTable(client: TableClient, tenantId: string, columns = TABLE_COLUMNS) {
  const result = (await client.store.dispatch(
    createTable({ title: "任务", spaceId: "", withDefaultRows: false, columns }) as never,
  )) as unknown as { unwrap(): Promise<string> };
  const key = await result.unwrap();
  return { tenantId, tableId: key.slice(`meta-${tenantId}-`.length), key };
}

/** What every table tool test resets: faults, the table store, replication retries, console. */
export function resetTableTest(server: TestServer): () => void {
  captureConsole(vi.spyOn);
  server.faults.clear();
  resetTableStoreForTests();
  const undo = setReplicationPolicy({ retryDelaysMs: [] });
  return () => {
    undo();
    vi.restoreAllMocks();
  };
}

export interface TableToolSuite {
  server: TestServer;
  who: SignedInUser;
  client: TableClient;
  table: { tenantId: string; tableId: string; key: string };
}

/**
 * A loopback server and a signed-in user for the file, and for each test a
 * fresh client store with a new table of four columns.
 */
export function tableToolSuite(username: string): TableToolSuite {
  const suite = {} as TableToolSuite;
  let undo = () => {};
  beforeAll(async () => {
    suite.server = await startTestServer();
    suite.who = await seedSignedInUser(suite.server, username);
  });
  afterAll(() => suite.server.stop());
  beforeEach(async () => {
    undo = resetTableTest(suite.server);
    suite.client = tableClient(suite.server, suite.who);
    suite.table = await seedTable(suite.client, suite.who.user.userId);
  });
  afterEach(() => undo());
  return suite;
}

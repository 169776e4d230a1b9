/*
 * Measures what the tool API client adds to a plain HTTP request, and how the lookup of a tool
 * call's attribution grows with the record cache. For the first, a loopback server is started, an
 * account is seeded and signed in, and the same memory query is sent through callToolApi and
 * through bare fetch with the same body, token and dialog id. The second needs no server: it runs
 * on a hand-built state object at two sizes.
 */
import { afterAll, bench, describe } from "vitest";
import { resolveToolAttributionContext } from "#chat/dialogs/tool-attribution.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { signedInStore } from "../test/tool-api/signed-in-store.ts";

const server = await startTestServer();
const login = { username: "bench-tools", password: "bench-pw", locale: "zh-CN" };
await server.seedPasswordUser(login);
/**
 * console.log is muted only while the sign-in runs and is put back straight after, which keeps
 * that step's log lines out of the bench output.
 */
const quiet = console.log;
console.log = () => {};
const { store, token } = await signedInStore(server, login);
console.log = quiet;
afterAll(() => server.stop());

const api = { getState: store.getState };
const body = { agentKey: "agent-x", userInput: "偏好" };
const url = `${server.origin}/api/memory/query`;
/**
 * One iteration is 500 requests, so a mean of 250 ms stands for 0.5 ms a query.
 */
const QUERIES = 500;

describe(`${QUERIES} sequential memory queries on loopback`, () => {
  bench(
    "callToolApi",
    async () => {
      for (let index = 0; index < QUERIES; index += 1) {
        await callToolApi(api, "/api/memory/query", body, { withAuth: true, dialogId: "d1" });
      }
    },
    { iterations: 5 },
  );

  bench(
    "raw fetch of the same request",
    async () => {
      for (let index = 0; index < QUERIES; index += 1) {
        // Writes out by hand the token and dialog id that the other bench passes as options, so
        // that the two differ in client code and not in the request.
        const response = await fetch(url, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${token}`,
            "X-Orva-Dialog-Id": "d1",
          },
          body: JSON.stringify(body),
          redirect: "manual",
        });
        // Reading and parsing the body belongs to the timed work; without it the raw side would
        // stop at the response headers.
        JSON.parse(await response.text());
      }
    },
    { iterations: 5 },
  );
});

function cacheOf(records: number) {
  const entities: Record<string, unknown> = {};
  for (let index = 0; index < records; index += 1) {
    const id = `d${String(index).padStart(6, "0")}`;
    entities[`dialog-user-1-${id}`] = {
      dbKey: `dialog-user-1-${id}`,
      id,
      primaryAgentKey: "agent-p",
    };
  }
  return { db: { entities } };
}

for (const records of [10_000, 20_000]) {
  const state = cacheOf(records);
  // Picks the record in the middle, d005000 of 10,000, so a search from either end would pass
  // about half the records. The agent key differs from the agent-p that the records carry.
  const context = { dialogId: `d${String(records / 2).padStart(6, "0")}`, agentKey: "agent-x" };
  describe(`resolveToolAttributionContext with ${records} records in the cache`, () => {
    bench(`${records} records`, () => {
      resolveToolAttributionContext(state, context);
    });
  });
}

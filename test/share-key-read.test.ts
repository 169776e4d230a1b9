/**
 * A share key read from a pasted reference reaches the server as one path
 * segment: whatever the reference holds, the request stays on the read route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getShareDbKeyFromInput } from "#app/chat/detail/share-link.ts";
import { fetchFromServer } from "#data/net/server-fetch.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("a pasted share reference read from the server", () => {
  it("keeps the read route whatever the reference holds", async () => {
    const key = getShareDbKeyFromInput(" share:../x?y#z ");
    await fetchFromServer(server.origin, key).catch(() => null);
    const [request] = server.requests.filter((entry) => entry.path.includes("share-"));
    expect(request?.path).toBe("/api/v1/db/read/share-..%2Fx%3Fy%23z");
    expect(request?.search).toBe("");
  });
});

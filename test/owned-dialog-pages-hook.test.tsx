// @vitest-environment jsdom
/**
 * `useOwnedDialogPages` on a screen, against two loopback servers: the
 * current one and a sync server. The list is one across both, drops a
 * dialog deleted in this session at once, and starts over when the server
 * list changes.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import {
  type OwnedDialogPages,
  useOwnedDialogPages,
} from "#content/user-data/use-owned-dialog-pages.ts";
import { clearSessionTombstones, markSessionTombstone } from "#core/records/session-tombstones.ts";
import { renderHome } from "#testkit/screens/home-fixture.tsx";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let current: TestServer;
let sync: TestServer;

async function putDialog(server: TestServer, id: string, title: string) {
  const key = `dialog-u1-${id}`;
  await server.putRecord(key, {
    value: { type: "dialog", title, userId: "u1", id, updatedAt: 1_000 },
    owner: "u1",
  });
}

beforeAll(async () => {
  current = await startTestServer();
  sync = await startTestServer();
  // The page's own origin is always among the servers: let the page stand at the current server.
  (globalThis as { jsdom?: { reconfigure(options: { url: string }): void } }).jsdom?.reconfigure({
    url: `${current.origin}/`,
  });
  for (const server of [current, sync]) addSignedUser(server, "u1");
  await putDialog(current, "d1", "one");
  await putDialog(current, "d2", "both");
  await putDialog(sync, "d2", "both");
  await putDialog(sync, "d3", "three");
});
afterEach(() => {
  cleanup();
  clearSessionTombstones();
});
afterAll(async () => {
  await current.stop();
  await sync.stop();
});

const seen: { pages?: OwnedDialogPages } = {};
function Probe({ enabled }: { enabled: boolean }) {
  seen.pages = useOwnedDialogPages(enabled);
  return null;
}

/** Sorted: the servers' lists come in the order of their origins, which the ports decide. */
const keys = () => (seen.pages?.records ?? []).map((record) => String(record.contentKey)).sort();
const requestsOf = (server: TestServer) =>
  server.requests.filter((request) => request.search.includes("dialogPage=1")).length;

describe("useOwnedDialogPages", () => {
  it("lists the user's dialogs of both servers once, hides a session deletion at once, and starts over for new servers", async () => {
    const world = homeWorld({ kind: "user", userId: "u1" });
    const servers = getRuntimeServerStore(world.store);
    act(() => servers?.update({ currentServer: current.origin, syncServers: [sync.origin] }));
    renderHome(<Probe enabled />, world);
    await waitFor(() => expect(keys()).toEqual(["dialog-u1-d1", "dialog-u1-d2", "dialog-u1-d3"]));
    expect(seen.pages).toMatchObject({ error: null, hasMore: false, loading: false });

    const asked = requestsOf(current) + requestsOf(sync);
    act(() => markSessionTombstone("dialog-u1-d2"));
    expect(keys()).toEqual(["dialog-u1-d1", "dialog-u1-d3"]);
    expect(requestsOf(current) + requestsOf(sync)).toBe(asked);

    act(() => servers?.update({ syncServers: [] }));
    await waitFor(() => expect(keys()).toEqual(["dialog-u1-d1"]));
    expect(seen.pages?.identityKey).not.toContain(sync.origin);
  });

  it("asks nothing while it is not wanted", async () => {
    const world = homeWorld({ kind: "user", userId: "u1" });
    act(() => getRuntimeServerStore(world.store)?.update({ currentServer: current.origin }));
    const before = requestsOf(current);
    renderHome(<Probe enabled={false} />, world);
    await act(async () => {});
    expect(seen.pages).toMatchObject({ records: [], hasMore: false, error: null });
    expect(requestsOf(current)).toBe(before);
  });
});

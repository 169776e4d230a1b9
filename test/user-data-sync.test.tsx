// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useUserData } from "#content/user-data/use-user-data.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { Provider as StoreProvider } from "#core/store/store-context.ts";
import { dispatchRealtimeSyncEvent } from "#sync/change-log/realtime-bridge.ts";
import { type HomeWorld, memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

/**
 * One server and one signed user serve both tests, and nothing here resets them in between;
 * afterEach clears only the client side.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
});
afterAll(() => server.stop());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.localStorage.clear();
});

/**
 * Shows the hook's records as their keys joined by commas, in the hook's order, so one string
 * comparison checks both content and order.
 */
function Probe(props: { userId: string; localOnly?: boolean }): ReactNode {
  const list = useUserData(["page"], props.userId, 50, { localOnly: props.localOnly === true });
  return (
    <div data-testid="list" data-loading={String(list.loading)}>
      {list.data.map((record) => String(record.dbKey)).join(",")}
    </div>
  );
}

function draw(world: HomeWorld, ui: ReactNode) {
  render(<StoreProvider store={world.store as never}>{ui}</StoreProvider>);
}
const shown = () => screen.getByTestId("list").textContent;

describe("useUserData on the screen", () => {
  it("removes a deleted record at once and reloads once, 150 ms after the last update of a burst", async () => {
    // Only these two functions are faked. Until real timers return, waiting goes through
    // vi.waitFor, which moves the fake clock on by itself; Testing Library's waitFor does not move
    // Vitest's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = memoryWorld(server.origin);
    world.store.accountSessionRuntime?.core.completeTransition();
    await world.db.put("page-local-a", { type: "page", updatedAt: 2 });
    await world.db.put("page-local-b", { type: "page", updatedAt: 1 });
    const iterate = vi.spyOn(world.db, "iterator");
    draw(world, <Probe userId="local" localOnly />);
    await vi.waitFor(() => expect(shown()).toBe("page-local-a,page-local-b"));
    const reads = iterate.mock.calls.length;
    await world.db.put("page-local-c", { type: "page", updatedAt: 3 });
    // Only the event names page-local-a as deleted; its row stays in the database. page-local-c is
    // stored but not shown, since no reload has run yet.
    act(() => emitUserDataUpdated({ deletedDbKey: "page-local-a" }));
    expect(shown()).toBe("page-local-b");
    // The deletion falls at 0 ms and the updates at 100, 200 and 300. Each gap is under 150 ms, so
    // the wait starts again each time: 149 ms more reaches 449 without a read, and one more
    // reaches 450, when the reload starts.
    for (let i = 0; i < 3; i += 1) {
      await act(() => vi.advanceTimersByTimeAsync(100));
      act(() => emitUserDataUpdated());
    }
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(iterate.mock.calls.length).toBe(reads);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    // Newest updatedAt first: c has 3, a has 2, b has 1. That a is back shows the list was read
    // again from the database.
    await waitFor(() => expect(shown()).toBe("page-local-c,page-local-a,page-local-b"));
    expect(iterate.mock.calls.length).toBe(reads + 1);
  });

  it("catches up on a sync hint for the user's stream through the change log", async () => {
    const world = memoryWorld(server.origin);
    world.store.accountSessionRuntime?.core.activateToken(token);
    await server.putRecord("page-u1-first", {
      value: { type: "page", updatedAt: Date.now() },
      owner: "u1",
    });
    draw(world, <Probe userId="u1" />);
    await waitFor(() => expect(shown()).toBe("page-u1-first"));
    // The second record is put only once the cursor is stored, so it has to arrive as a change
    // after that point.
    await waitFor(() => expect(window.localStorage.getItem(cursorKey())).not.toBeNull());
    await server.putRecord("page-u1-second", {
      value: { type: "page", updatedAt: Date.now() + 1 },
      owner: "u1",
    });
    const seq = server.changeLogs.of("u1").entries.length;
    act(() => {
      dispatchRealtimeSyncEvent({ type: "sync_hint", s: "u", id: "u1", seq, ep: 1 });
    });
    await waitFor(() => expect(shown()).toBe("page-u1-second,page-u1-first"));
    const changes = server.requests.filter(
      (r) => r.path === "/api/v1/sync/changes" && r.search.includes("afterSeq"),
    );
    expect(changes.length).toBe(1);
    expect(await world.db.get("page-u1-second")).toMatchObject({ serverOrigin: server.origin });
  });
});

/**
 * Being a function, it reads server.origin when a test calls it; at module load server is still
 * unset.
 */
const cursorKey = () => `orva-chg-cursor:v1:${server.origin}:user:u1:page:full`;

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryLevel } from "memory-level";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import { patch } from "#data/patch.ts";
import { resetMachineCache } from "#send-flow/continuity/runtime-target.ts";
import { useDialogRuntimeTarget } from "#send-flow/continuity/use-dialog-runtime-target.ts";
import {
  ContinuityProviders,
  continuitySetup,
  drivenAppState,
  loopbackForFile,
  testEnvironment,
} from "#testkit/send-flow/continuity-fixture.tsx";
import type { TestServer } from "#testkit/server/test-server.ts";
import { RuntimeTargetPicker } from "./runtime-target-picker.tsx";

const USER = "picker-user";
const env = loopbackForFile(USER);
/**
 * Both are filled in `beforeAll`, so code at module level or in a `describe` body can't read them
 * yet.
 */
let server: TestServer;
let token: string;
beforeAll(() => {
  ({ server, token } = env);
});
const DIALOG = "d1";
const KEY = buildDialogKey(USER, DIALOG);
/**
 * The clock stands still at this instant for the whole file. A cached machine list therefore never
 * grows old by itself, and a test that needs a new load has to call `resetMachineCache`.
 */
const CLOCK_START = Date.UTC(2026, 0, 1);

afterEach(cleanup);

/**
 * The hook needs a component inside the providers, and the picker takes its result as a prop, so
 * this small component joins the two.
 */
function Harness(): React.ReactNode {
  return <RuntimeTargetPicker runtime={useDialogRuntimeTarget(KEY, DIALOG)} />;
}

/**
 * The picker over a dialog stored on the server and on the device. With
 * `operations`, the store is the app's own, whose record operations (a patch
 * of the dialog) reach the record cache as they end.
 */
async function mount(
  dialog: Record<string, unknown>,
  machines: unknown[],
  options: { operations?: boolean } = {},
) {
  // Machines and records are in place before the first render, so the first load already finds
  // them. The server, the device database and the cache all begin with the same dialog.
  server.dialogTurns.setMachines(USER, machines);
  await server.putRecord(KEY, { value: dialog, owner: USER });
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  await db.open();
  await db.put(KEY, dialog);
  const operations = options.operations
    ? createDialogTestStore({ userId: USER, token, currentServer: server.origin, db })
    : undefined;
  // With `operations` the picker must read the very cache that the store's patches write to; a
  // separate one would never see the end of a patch.
  const cache = operations?.cache ?? createDbEntityStore();
  cache.upsertOne(dialog as { dbKey: string });
  const appState = drivenAppState("active");
  const setup = continuitySetup({
    origin: server.origin,
    userId: USER,
    token,
    // The machine list's cache ages by this clock alone, never by how long the machine takes.
    env: { ...testEnvironment(appState), now: () => CLOCK_START },
    db,
    cache,
    ...(operations ? { store: operations.store } : {}),
  });
  render(
    <ContinuityProviders setup={setup}>
      <Harness />
    </ContinuityProviders>,
  );
  return { db, cache, appState, store: setup.store };
}

/** Holds the next device write of `key` until `release`; `reached` settles when it is asked for. */
function holdNextPut(db: ClientDatabase, key: string) {
  // A promise runs its executor at once, so both resolvers are set by the time this function
  // returns. The empty functions merely satisfy the type until then.
  let reach = () => {};
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The original method is bound before it is replaced; the wrapper would otherwise call itself,
  // or call it without its database.
  const put = db.put.bind(db);
  let holding = true;
  // Holds one write. The flag drops before the wait, so a second write of the same key passes
  // while the first is still held. With a patch held and a machine chosen meanwhile, the older
  // record lands last, which is the order the race test needs.
  db.put = async (at, value) => {
    if (holding && at === key) {
      holding = false;
      reach();
      await released;
    }
    return put(at, value);
  };
  return { reached, release };
}

/**
 * The second machine has no `nodeKind` and no `arch`, and its name ends in a control character. It
 * covers the fallback kind label, the skipped detail part and a name drawn unchanged.
 */
const machines = [
  {
    machineId: "m1",
    name: "Studio",
    connected: true,
    nodeKind: "desktop",
    platform: "darwin",
    arch: "arm64",
  },
  { machineId: "m2", name: "Box\u0007", connected: false, platform: "linux" },
];

describe("RuntimeTargetPicker", () => {
  // Follows one choice through all the places that keep it: server record, device record, cache
  // and chip label.
  it("chooses a machine: the server stores it, the cache and the device record carry it, the sheet closes", async () => {
    const { db, cache } = await mount({ dbKey: KEY, title: "t" }, machines);
    const chip = await screen.findByTestId("chat-runtime-target-button");
    expect(chip.getAttribute("aria-label")).toBe("执行位置（意图）：服务端");
    fireEvent.click(chip);
    await screen.findByText("Studio");
    expect(screen.getByText("服务端（默认）")).toBeTruthy();
    expect(screen.getByText("桌面端 · darwin · arm64 · 在线")).toBeTruthy();
    expect(screen.getByText("自有服务器 · linux · 离线")).toBeTruthy();
    expect(screen.getByText("Box\u0007")).toBeTruthy();
    expect(screen.getByText("电脑离线：在该电脑上运行 orva connect --ws")).toBeTruthy();
    // Without a stored binding there is nothing to reset, so the button must be missing.
    expect(screen.queryByTestId("runtime-target-reset")).toBeNull();
    fireEvent.click(screen.getByTestId("runtime-target-machine-m1"));
    // The sheet closes after the selection has succeeded, so its disappearance marks the moment
    // from which the cache and both records can be checked without further waiting.
    await waitFor(() => expect(screen.queryByTestId("runtime-target-sheet")).toBeNull());
    expect(cache.getById(KEY)?.runtimeBinding).toEqual({
      target: { kind: "machine", machineId: "m1" },
    });
    expect(await db.get(KEY)).toMatchObject({
      runtimeBinding: { target: { kind: "machine", machineId: "m1" } },
    });
    expect((await server.getRecord(KEY))?.value).toMatchObject({
      runtimeBinding: { target: { kind: "machine", machineId: "m1" } },
    });
    // The choice must reach the server's record without the client sending a request under the
    // general record path.
    expect(server.requests.filter((request) => request.path.startsWith("/api/v1/db"))).toEqual([]);
    expect(screen.getByTestId("chat-runtime-target-button").getAttribute("aria-label")).toBe(
      "执行位置（意图）：Studio",
    );
  });

  // Two writers meet on one record. The patch reads the dialog without a target and its write is
  // held; the machine is chosen; then the held write finishes with the older record. Title and
  // target must both survive in the cache and on the device.
  it("keeps the chosen machine when a patch of the dialog read it before the answer and ends after it", async () => {
    const { db, cache, store } = await mount({ dbKey: KEY, title: "t" }, machines, {
      operations: true,
    });
    const chip = await screen.findByTestId("chat-runtime-target-button");
    fireEvent.click(chip);
    await screen.findByText("Studio");
    // A patch (a new title at the end of a reply) has read the device copy and is writing it.
    const write = holdNextPut(db, KEY);
    const renamed = store.dispatch(patch({ dbKey: KEY, changes: { title: "renamed" } }));
    // Clicking before this point could let the patch read a record that already has the target,
    // and the race would not happen.
    await write.reached;
    fireEvent.click(screen.getByTestId("runtime-target-machine-m1"));
    // The chip has to show the machine while the patch is still held, which proves that the answer
    // arrived before the release.
    await waitFor(() => expect(chip.getAttribute("aria-label")).toBe("执行位置（意图）：Studio"));
    // The patch ends with the record it read, which has no target yet.
    write.release();
    await renamed;
    await waitFor(() => expect(screen.queryByTestId("runtime-target-sheet")).toBeNull());
    const chosen = {
      title: "renamed",
      runtimeBinding: { target: { kind: "machine", machineId: "m1" } },
    };
    expect(cache.getById(KEY)).toMatchObject(chosen);
    expect(await db.get(KEY)).toMatchObject(chosen);
    expect(chip.getAttribute("aria-label")).toBe("执行位置（意图）：Studio");
  });

  it("keeps the sheet open with the error and the cache unchanged when the change fails", async () => {
    // Starts with an explicit machine, because the reset button is drawn for an explicit target.
    const dialog = { dbKey: KEY, runtimeBinding: { target: { kind: "machine", machineId: "m1" } } };
    const { cache } = await mount(dialog, machines);
    fireEvent.click(await screen.findByTestId("chat-runtime-target-button"));
    await screen.findByText("Studio ✓");
    // The server answers the change with a 500, so `select` must report failure: the sheet stays,
    // the error text appears and the cached binding is still m1.
    server.faults.set("dialogRuntimeTarget", [{ status: 500, body: {} }]);
    fireEvent.click(screen.getByTestId("runtime-target-reset"));
    expect(await screen.findByText("服务暂时不可用，请稍后重试")).toBeTruthy();
    expect(screen.getByTestId("runtime-target-sheet")).toBeTruthy();
    expect(cache.getById(KEY)).toEqual(dialog);
  });

  it("shows the empty list's hint, and a failed load with a retry", async () => {
    await mount({ dbKey: KEY }, []);
    fireEvent.click(await screen.findByTestId("chat-runtime-target-button"));
    expect(
      await screen.findByText("还没有接入的电脑：在电脑上运行 orva connect --ws"),
    ).toBeTruthy();
    // The second half needs a fresh screen and a fresh list. Since the clock doesn't move, the
    // empty list from the first mount would otherwise still be served from the cache.
    cleanup();
    resetMachineCache();
    // The broken answer is held until the sheet is open, so the sheet waits on
    // that very load instead of starting a second one when the first was quick.
    let answer!: () => void;
    const opened = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The status is 200 but the body isn't JSON, so the load must count as failed even though the
    // request itself went through.
    server.faults.set("machines", [{ until: opened, status: 200, body: "not json" }]);
    await mount({ dbKey: KEY }, machines);
    fireEvent.click(await screen.findByTestId("chat-runtime-target-button"));
    // Released after the click, so the sheet is already asking for the list when the broken answer
    // comes in.
    answer();
    expect(await screen.findByText("暂时无法获取电脑列表，请重试")).toBeTruthy();
    fireEvent.click(screen.getByTestId("runtime-target-retry"));
    expect(await screen.findByText("Studio")).toBeTruthy();
  });

  it("reloads the list when the app returns to the foreground, past nothing but the cache", async () => {
    const { appState } = await mount({ dbKey: KEY }, machines);
    await screen.findByTestId("chat-runtime-target-button");
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === "/api/machines")).toHaveLength(1),
    );
    // The first return to the foreground finds the list cached and should send nothing. After the
    // reset the second return has to load again, so the count goes from 1 to 2 and not to 3.
    act(() => appState.set("background"));
    act(() => appState.set("active"));
    resetMachineCache();
    act(() => appState.set("background"));
    act(() => appState.set("active"));
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === "/api/machines")).toHaveLength(2),
    );
  });
});

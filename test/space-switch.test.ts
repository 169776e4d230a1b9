/*
 * Checks how a space becomes the current one: from the device copy at once, then from the server's
 * copy if that is not older, or from the server alone when the device has none. Control starts at
 * a dispatched switch and ends in module-level stores for the current space, the memberships and
 * the interface state, which are reset after each test. Much of the work goes on after a switch
 * has resolved, so tests wait for a name or for a stored replica before judging. Delayed, hanging
 * and stubbed answers fix the order in which competing results arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearSpaceDirectoryScanCache,
  replicaCacheKey,
  spaceReplicas,
} from "#content/spaces/directory/scan-caches.ts";
import {
  CHANGE_SPACE_SUPERSEDED_TEXT,
  CHANGE_SPACE_TIMEOUT_TEXT,
  changeSpace,
  type SpaceSwitchResult,
} from "#content/spaces/lifecycle/change-space.ts";
import {
  getCurrentSpaceIdRaw,
  getCurrentSpaceRaw,
  resetSpaceCurrentState,
  setCurrentSpaceBoth,
  subscribeCurrentSpace,
} from "#content/spaces/lifecycle/current-space-store.ts";
import {
  applyFetchSpaceFulfilled,
  fetchSpaceAction,
  type SpaceLoadContext,
} from "#content/spaces/lifecycle/fetch-space.ts";
import { getSpaceUiState, resetSpaceUiState } from "#content/spaces/lifecycle/space-ui-state.ts";
import {
  getMemberSpaceState,
  resetSpaceMembershipState,
} from "#content/spaces/membership/member-space-store.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import {
  requestsTo,
  SCAN_PATH,
  type SpaceUser,
  seedLegacySpace,
  spaceClientStore,
  startSpaceHost,
} from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let serial = 0;
let spaceId = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
// A fresh id and an empty scan cache matter here because untilBackgroundScanned takes the mere
// presence of a replica as its signal; one left from an earlier test would end the wait too soon.
beforeEach(() => {
  serial += 1;
  spaceId = `SW${serial}`;
  server.faults.clear();
  server.requests.length = 0;
  clearSpaceDirectoryScanCache();
  // Silences the three console levels for the test; restoreAllMocks puts them back afterwards.
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
// Real timers and the real fetch return first, even after a failed test, and then the stores are
// emptied. The next test would otherwise start with a current space and could take the path for
// switching to the same one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetSpaceCurrentState();
  resetSpaceMembershipState();
  resetSpaceUiState();
});

/**
 * The stamp 1_000 is what the server copies are measured against: 2_000 is newer, 1_000 equal, 500
 * older. The owner is an account user and not local, so the background refresh applies to this
 * space.
 */
const deviceCopy = (fields: Record<string, unknown> = {}) => ({
  id: spaceId,
  name: "device",
  ownerId: own.userId,
  userId: own.userId,
  members: [own.userId, amy.userId],
  updatedAt: 1_000,
  ...fields,
});

/**
 * The default database is created anew on each call. A test that needs further records on the
 * device passes in its own, already filled.
 */
async function amyWithDevice(
  fields: Record<string, unknown> = {},
  db: ClientDatabase = memoryDb(),
) {
  await db.put(`space-${spaceId}`, deviceCopy(fields));
  return spaceClientStore(amy, { currentServer: server.origin }, db);
}

/**
 * Returns the pending result without waiting, so a test can look at the state right after the
 * dispatch or start a second switch while the first is running.
 */
function switchTo(store: { dispatch: unknown }, id: string) {
  const dispatch = store.dispatch as (value: unknown) => PendingResult<string, SpaceSwitchResult>;
  return dispatch(changeSpace(id));
}

function untilCurrentName(name: string): Promise<void> {
  return new Promise((resolve) => {
    // The name may already be there before anyone subscribes, and then no further change might
    // come to end the wait, so it is checked first.
    if (getCurrentSpaceRaw()?.name === name) return resolve();
    const off = subscribeCurrentSpace(() => {
      if (getCurrentSpaceRaw()?.name !== name) return;
      // Unsubscribes before resolving, so the listener does not outlive the wait and react to
      // later changes.
      off();
      resolve();
    });
  });
}

/**
 * Resolves once the background directory scan has stored its replica. The
 * check runs between tasks, so by then the refresh has applied or dropped
 * its copy too.
 */
function untilBackgroundScanned(): Promise<void> {
  const key = replicaCacheKey(server.origin, amy.userId, spaceId);
  // Polls until the replica exists and by default gives up after one second, which leaves room for
  // the 400 ms delay used below.
  return vi.waitFor(() => expect(spaceReplicas.has(key)).toBe(true));
}

describe("switching to a space the device holds", () => {
  it("makes it current at once, without waiting for any server", async () => {
    // The scan and two reads are left hanging, so the switch can finish just from the device copy;
    // if it waited for one of them, the test would time out.
    server.faults.set("dbScan", [{ hang: true }]);
    server.faults.set("dbRead", [{ hang: true }, { hang: true }]);
    const { store } = await amyWithDevice();
    const result = await switchTo(store, `space-${spaceId}`).unwrap();
    expect(result.spaceId).toBe(spaceId);
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw()?.name]).toEqual([spaceId, "device"]);
    expect(getMemberSpaceState()).toMatchObject({ loading: false });
    expect(getSpaceUiState().collapsedCategoriesSpaceId).toBe(spaceId);
  });

  // The server's copy wins unless it is older. With equal stamps it still replaces the device
  // copy, so the name is what tells the two apart in that case.
  it.each([
    ["newer", 2_000, "authority"],
    ["equal", 1_000, "authority"],
  ])("then shows the authority's %s copy", async (_name, updatedAt, shown) => {
    await seedLegacySpace(server, spaceId, {
      name: "authority",
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      updatedAt,
    });
    const { store } = await amyWithDevice();
    await switchTo(store, spaceId).unwrap();
    // The resolved switch merely guarantees the device copy; the server's copy comes later, so the
    // test waits for its name.
    await untilCurrentName(shown);
    expect(getCurrentSpaceRaw()?.updatedAt).toBe(updatedAt);
  });

  it("keeps the device copy when the authority's is older", async () => {
    await seedLegacySpace(server, spaceId, {
      name: "authority",
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      updatedAt: 500,
    });
    const { store } = await amyWithDevice();
    await switchTo(store, spaceId).unwrap();
    // Without this wait the check would pass before the older copy had even arrived, and would
    // prove nothing.
    await untilBackgroundScanned();
    expect(getCurrentSpaceRaw()?.name).toBe("device");
  });

  it("drops the background copy when another space was picked before it came", async () => {
    await seedLegacySpace(server, spaceId, {
      name: "authority",
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      updatedAt: 9_000,
    });
    // The delay holds the scan back long enough for the second switch to finish first.
    server.faults.set("dbScan", [{ delayMs: 400 }]);
    const db = memoryDb();
    await db.put("space-OTHER", {
      id: "OTHER",
      name: "other",
      ownerId: "local",
      userId: "local",
      members: ["local"],
    });
    const { store } = await amyWithDevice({}, db);
    await switchTo(store, spaceId).unwrap();
    await switchTo(store, "space-OTHER").unwrap();
    // Waits for the first space's scan and not for the second's, since the late copy of the first
    // is the one that must not be shown.
    await untilBackgroundScanned();
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw()?.name]).toEqual(["OTHER", "other"]);
  });

  it("keeps the cached copy and the membership state for a switch to the current space", async () => {
    const { store } = await amyWithDevice();
    await switchTo(store, spaceId).unwrap();
    const held = getCurrentSpaceRaw();
    const loadingBefore = getMemberSpaceState().membershipStatus;
    const again = switchTo(store, `space-${spaceId}`);
    // Checked before the second switch is awaited, to catch a copy that is cleared and loaded
    // again. Identity is compared, because a reloaded record could be equal in content.
    expect(getCurrentSpaceRaw()).toBe(held);
    expect(getMemberSpaceState().membershipStatus).toBe(loadingBefore);
    await again.unwrap();
  });
});

describe("loading a space", () => {
  // The store already offers dispatch and getState, so it is passed as the load context and just
  // its type is changed.
  function context(store: { dispatch: unknown; getState: () => unknown }): SpaceLoadContext {
    return store as unknown as SpaceLoadContext;
  }

  it("reads the same record for 'space-abc' and 'abc', and the key 'abc' itself when 'space-abc' holds none", async () => {
    const db = memoryDb();
    const { store } = spaceClientStore(
      { userId: "local", token: "" },
      { currentServer: server.origin },
      db,
    );
    await db.put("space-abc", { id: "abc", name: "spaced", userId: "local" });
    expect((await fetchSpaceAction("space-abc", context(store))).spaceData.name).toBe("spaced");
    expect((await fetchSpaceAction("abc", context(store))).spaceData.name).toBe("spaced");
    // Nothing is stored under space-xyz, so the load has to fall back to the key exactly as given.
    await db.put("xyz", { id: "xyz", name: "bare key", userId: "local" });
    expect((await fetchSpaceAction("xyz", context(store))).spaceData.name).toBe("bare key");
  });

  it("gives a device-local space fresh without asking the directory, also when signed in", async () => {
    const db = memoryDb();
    await db.put(`space-${spaceId}`, {
      id: spaceId,
      name: "mine",
      ownerId: "local",
      userId: "local",
    });
    const { store } = spaceClientStore(amy, { currentServer: server.origin }, db);
    // A fresh load normally goes to the directory, as the refusals below show. The local owner is
    // what keeps this one on the device, although amy has a token.
    const loaded = await fetchSpaceAction({ spaceId, fresh: true }, context(store));
    expect(loaded.spaceData.name).toBe("mine");
    // Counts just the scans that name this space, so a late background scan from an earlier test
    // cannot fail the check.
    const scans = requestsTo(server, SCAN_PATH).filter((request) =>
      request.search.includes(spaceId),
    );
    expect(scans).toEqual([]);
  });

  it("gives a signed-out user's fresh load the device record", async () => {
    const db = memoryDb();
    await db.put(`space-${spaceId}`, deviceCopy());
    // The space belongs to an account user, but with an empty token the directory cannot be asked
    // on the user's behalf, so fresh yields the device record.
    const { store } = spaceClientStore(
      { userId: amy.userId, token: "" },
      { currentServer: server.origin },
      db,
    );
    expect((await fetchSpaceAction({ spaceId, fresh: true }, context(store))).spaceData.name).toBe(
      "device",
    );
  });

  // The two refusals come from different places. For the public space the scan succeeds and the
  // load rejects because the user is not among the members; for the private one the scan itself is
  // denied.
  it.each([
    [
      "a public space whose record does not list the user",
      "public",
      "Current user is not a member of space: ",
    ],
    ["a private space whose scan refuses the user", "private", "Access denied scanning space "],
  ])("refuses %s", async (_name, visibility, message) => {
    await seedLegacySpace(server, spaceId, {
      ownerId: own.userId,
      members: [own.userId],
      visibility,
    });
    const { store } = spaceClientStore(amy, { currentServer: server.origin });
    await expect(fetchSpaceAction({ spaceId, fresh: true }, context(store))).rejects.toThrow(
      `${message}${spaceId}`,
    );
  });

  // A load for B that ends while A is current must not replace A, while a new copy of A does. With
  // no such guard, a slow load would bring back a space that the user has left.
  it("shows a loaded space only when none or the same one is current", () => {
    setCurrentSpaceBoth("A", { id: "A", name: "a" } as SpaceRecord);
    applyFetchSpaceFulfilled({ spaceId: "B", spaceData: { id: "B", name: "b" } });
    expect(getCurrentSpaceRaw()?.name).toBe("a");
    applyFetchSpaceFulfilled({ spaceId: "A", spaceData: { id: "A", name: "a2" } });
    expect(getCurrentSpaceRaw()?.name).toBe("a2");
  });
});

describe("a switch that fails", () => {
  it("to a display label leaves no current space and records the message", async () => {
    const { store } = spaceClientStore(
      { userId: "local", token: "" },
      { currentServer: server.origin },
    );
    // Gives the failing switch something to clear. It does not return to the earlier space: both
    // the id and the record end as null.
    setCurrentSpaceBoth("before", { id: "before" });
    await expect(switchTo(store, "个人空间").unwrap()).rejects.toThrow("Space not found: 个人空间");
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw()]).toEqual([null, null]);
    expect(getMemberSpaceState()).toMatchObject({
      loading: false,
      error: "Space not found: 个人空间",
    });
    expect(getSpaceUiState()).toMatchObject({
      collapsedCategories: {},
      collapsedCategoriesSpaceId: null,
    });
  });

  it("after a device read that never settles, waits for the authority", async () => {
    await seedLegacySpace(server, spaceId, {
      name: "authority",
      ownerId: own.userId,
      members: [own.userId, amy.userId],
    });
    const db = memoryDb();
    // Inherits everything from the real database and replaces just get with a promise that stays
    // pending, so other calls still work. The switch must not depend on the device read finishing.
    const stuck = Object.assign(Object.create(db), { get: () => new Promise(() => undefined) });
    const { store } = spaceClientStore(
      amy,
      { currentServer: server.origin },
      stuck as ClientDatabase,
    );
    const result = await switchTo(store, `space-${spaceId}`).unwrap();
    expect(result.spaceData.name).toBe("authority");
  });

  it("after 10 s with a time-out, and drops the switch's late result", async () => {
    // Only these two timer functions are faked. Promises run as usual, so the ten seconds can be
    // skipped while the asynchronous steps still proceed.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Every read misses at once; the directory scan answers only when the test lets it.
    let answerScan: (response: Response) => void = () => undefined;
    // The function given to the promise runs at once, so answerScan already points to the real
    // resolver by the time the switch calls fetch.
    const scanAnswered = new Promise<Response>((resolve) => {
      answerScan = resolve;
    });
    vi.stubGlobal("fetch", (input: string) =>
      input.includes(SCAN_PATH)
        ? scanAnswered
        : Promise.resolve(new Response("{}", { status: 404 })),
    );
    const db = memoryDb();
    const stuck = Object.assign(Object.create(db), { get: () => new Promise(() => undefined) });
    const { store } = spaceClientStore(
      amy,
      { currentServer: server.origin },
      stuck as ClientDatabase,
    );
    const running = switchTo(store, spaceId).unwrap();
    // The switch rejects while the clock is being advanced, before the expectation below is
    // attached. This empty handler prevents an unhandled rejection in between; running itself
    // still rejects for the later check.
    running.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(running).rejects.toThrow(CHANGE_SPACE_TIMEOUT_TEXT);
    // A complete and valid answer that also lists amy as a member, so the record would be accepted
    // if it were on time. Just the expired switch is a reason to ignore it.
    const page = {
      schemaVersion: 1,
      hasMore: false,
      serverWatermark: 7_000,
      entries: [
        {
          key: `sp:${spaceId}:meta`,
          value: { spaceId, name: "late", ownerId: own.userId },
          updatedAt: 7_000,
        },
        {
          key: `sp:${spaceId}:mem:${amy.userId}`,
          value: { spaceId, userId: amy.userId },
          updatedAt: 7_000,
        },
      ],
    };
    answerScan(new Response(JSON.stringify(page), { status: 200 }));
    // The stored replica proves that the late answer was processed. The scan thus fills its cache
    // even though the switch no longer uses the result.
    await untilBackgroundScanned();
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw()]).toEqual([null, null]);
    // The time-out message is still there, so the late success has not wiped the error either.
    expect(getMemberSpaceState().error).toBe(CHANGE_SPACE_TIMEOUT_TEXT);
  });
});

describe("overlapping switches", () => {
  it("show the space picked last, whichever ends last", async () => {
    await seedLegacySpace(server, spaceId, {
      name: "slow",
      ownerId: own.userId,
      members: [own.userId, amy.userId],
    });
    const db = memoryDb();
    await db.put("space-FAST", {
      id: "FAST",
      name: "fast",
      ownerId: "local",
      userId: "local",
      members: ["local"],
    });
    const { store } = spaceClientStore(amy, { currentServer: server.origin }, db);
    // The slow space is not on the device and has to be read from the server, where the first read
    // is held for 500 ms. FAST is on the device and overtakes it.
    server.faults.set("dbRead", [{ delayMs: 500 }]);
    // Not awaited, so that the second switch starts while this one is still under way.
    const slow = switchTo(store, spaceId).unwrap();
    const fast = await switchTo(store, "FAST").unwrap();
    expect(fast.spaceData.name).toBe("fast");
    // The overtaken switch rejects and does not resolve with its record, so a caller can tell that
    // its space was not shown.
    await expect(slow).rejects.toThrow(CHANGE_SPACE_SUPERSEDED_TEXT);
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw()?.name]).toEqual(["FAST", "fast"]);
  });
});

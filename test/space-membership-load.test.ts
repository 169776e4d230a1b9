/*
 * Loads a user's space memberships from two loopback servers and checks the merging, the caching,
 * the fall back to a remote procedure, the order of overlapping loads, the device-local user and
 * the recovery from content. A test seeds rows on the servers, dispatches the load through a
 * client store, then reads the shared membership state and the servers' request logs. That state
 * and the fetch caches live outside the client stores, so they are reset before each test. Faults
 * make a server slow, failing or silent and have to be set before the load they are meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSpaceDirectoryScanCache } from "#content/spaces/directory/scan-caches.ts";
import { mutateDbOps } from "#content/spaces/lifecycle/mutate-db-ops.ts";
import {
  fetchUserSpaceMemberships,
  SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE,
  serverCandidates,
} from "#content/spaces/membership/fetch-user-space-memberships.ts";
import {
  getMemberSpaceState,
  getMemberSpaces,
  getMembershipStatus,
  resetSpaceMembershipState,
} from "#content/spaces/membership/member-space-store.ts";
import {
  clearMembershipFetchCache,
  fetchMembershipsFromServer,
  fetchRemoteUserSpaceMemberships,
  invalidateMembershipFetchCache,
  scanUserSpaceMembershipsOnServer,
} from "#content/spaces/membership/membership-fetch.ts";
import { fetchRemoteContentSpaceIds } from "#content/spaces/membership/membership-recovery.ts";
import { spMemKey } from "#content/spaces/projection/space-mutate-keys.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import { memoryDb } from "./read-fixture.ts";
import {
  requestsTo,
  SCAN_PATH,
  type SpaceUser,
  seedLegacySpace,
  seedSpaceRow,
  spaceClientStore,
  spaceUser,
  startSpaceHost,
  untilMemberSpaces,
} from "./space-fixture.ts";

const RPC_PATH = "/rpc/getUserSpaceMemberships";
let home: TestServer;
let sync: TestServer;
let amy: SpaceUser;
let own: SpaceUser;

/** A user of its own per test: rows a test leaves on the servers never reach the next. */
function freshUser(userId: string): SpaceUser {
  // The spaceUser helper is given the home server only. A load asks both servers, so the user has
  // to be added to sync as well for the token to be accepted there.
  const user = spaceUser(home, userId);
  addSignedUser(sync, userId);
  return user;
}
let serial = 0;

beforeAll(async () => {
  ({
    server: home,
    users: [own],
  } = await startSpaceHost(["ownown0002"]));
  ({ server: sync } = await startSpaceHost([]));
  addSignedUser(sync, own.userId);
});
afterAll(async () => {
  await home.stop();
  await sync.stop();
});
beforeEach(() => {
  // Has to rise before the user is made, since the user id and the space ids of the test are built
  // from it.
  serial += 1;
  amy = freshUser(`amyamy${serial}`);
  for (const server of [home, sync]) {
    server.faults.clear();
    server.requests.length = 0;
  }
  // What one test learned about a server, such as a list still cached or the lack of a scan route,
  // would otherwise change which requests the next one sends.
  clearMembershipFetchCache();
  clearSpaceDirectoryScanCache();
  resetSpaceMembershipState();
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  return () => vi.restoreAllMocks();
});

/**
 * Puts the number of the test into the space id, so that "A" becomes "Ax3" in the third test.
 */
const sid = (name: string) => `${name}x${serial}`;

/**
 * The fields come last and can override the role. The space id goes into the key as given, which
 * lets a test store one with the "space-" prefix.
 */
function index(server: TestServer, spaceId: string, fields: Record<string, unknown> = {}) {
  return seedSpaceRow(server, `usr:${amy.userId}:sp:${spaceId}`, {
    userId: amy.userId,
    spaceId,
    role: "member",
    ...fields,
  });
}

/**
 * The default applies as a whole: a caller that passes only currentServer gets no sync server, and
 * its request counts then concern home alone.
 */
function amyStore(
  servers: { currentServer: string; syncServers?: string[] } = {
    currentServer: home.origin,
    syncServers: [sync.origin],
  },
) {
  return spaceClientStore(amy, servers);
}

/**
 * Hands back the running load without awaiting it, so that a test can clear a cache, switch the
 * session or reset the state in the meantime. Calling unwrap on it gives the list or rejects.
 */
function load(store: { dispatch: unknown }, userId = amy.userId) {
  const dispatch = store.dispatch as (value: unknown) => PendingResult<string, MemberSpaceEntry[]>;
  return dispatch(fetchUserSpaceMemberships(userId));
}

/**
 * The member list is null until a load has written one, so null counts as empty here.
 */
const idsOf = (list: readonly MemberSpaceEntry[] | null | undefined) =>
  (list ?? []).map((entry) => entry.spaceId);

describe("loading a user's memberships from every server", () => {
  it("merges both servers' lists, the later server's entry in the earlier one's place, newest joined first", async () => {
    await index(home, sid("A"), { joinedAt: 100, spaceName: "home" });
    await index(home, sid("B"), { joinedAt: 300 });
    // The same space as on home, but with a prefixed id, which the merge has to recognise as equal
    // to the plain one.
    await index(sync, `space-${sid("A")}`, { joinedAt: 200, spaceName: "sync" });
    const { store } = amyStore();
    const list = await load(store).unwrap();
    // A keeps the entry from sync with its joinedAt of 200, not the 100 from home, and so comes
    // after B with 300. The id is shown without its prefix.
    expect(list.map((entry) => [entry.spaceId, entry.spaceName])).toEqual([
      [sid("B"), undefined],
      [sid("A"), "sync"],
    ]);
    // The candidates carry a sourceServer during the merge, as the next test shows; the finished
    // list must not pass it on.
    expect(list.some((entry) => "sourceServer" in entry)).toBe(false);
    expect(getMemberSpaceState()).toMatchObject({ membershipStatus: "fresh", initialized: true });
  });

  it("marks each answering server's memberships with that server, in server order", () => {
    const [a, b, c] = [{ spaceId: "A", userId: "u" }, { spaceId: "space-B" }, { spaceId: "C" }];
    // The server that failed adds nothing and the null entry is skipped. The id "space-B" keeps
    // its prefix, so ids are not yet brought to one form at this step.
    const candidates = serverCandidates([
      { ok: true, server: "https://one.test", memberships: [a, b] },
      { ok: false, memberships: [] },
      { ok: true, server: "https://two.test", memberships: [null as never, c] },
    ]);
    expect(candidates).toEqual([
      { ...a, sourceServer: "https://one.test" },
      { ...b, sourceServer: "https://one.test" },
      { ...c, sourceServer: "https://two.test" },
    ]);
  });

  it("gives a new account an empty, fresh list", async () => {
    const { store } = amyStore();
    expect(await load(store).unwrap()).toEqual([]);
    // An empty answer is still an answer, so the status is "fresh" here, whereas servers that fail
    // lead to "offline".
    expect(getMembershipStatus()).toBe("fresh");
  });

  it("shares one fetch per server for 30 s, until a member row is written", async () => {
    await seedLegacySpace(home, sid("M"), {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
    });
    const { store } = amyStore({ currentServer: home.origin });
    await load(store).unwrap();
    await load(store).unwrap();
    expect(requestsTo(home, SCAN_PATH)).toHaveLength(1);
    const owner = spaceClientStore(own, { currentServer: home.origin });
    // The write goes through the owner's store, yet it makes amy's next load scan again: the cache
    // is shared by all stores in the process, and writing a member row drops it.
    await mutateDbOps(owner.store.getState(), [
      { op: "tombstone", key: spMemKey(sid("M"), amy.userId) },
    ]);
    await load(store).unwrap();
    expect(requestsTo(home, SCAN_PATH)).toHaveLength(2);
  });

  it("asks the remote procedure where the scan answers 404, and goes there at once afterwards", async () => {
    await index(home, sid("R"));
    home.faults.set("dbScan", [{ status: 404 }]);
    const { store } = amyStore({ currentServer: home.origin });
    expect(idsOf(await load(store).unwrap())).toEqual([sid("R")]);
    // Drops the cached list but not the knowledge that home has no scan route, so the next load
    // fetches again and goes straight to the procedure.
    invalidateMembershipFetchCache();
    await load(store).unwrap();
    const server = { server: home.origin, token: amy.token, userId: amy.userId };
    expect(await scanUserSpaceMembershipsOnServer(server)).toEqual({ status: "unsupported" });
    // The single scan request is the one that met the 404 in the first load. The second load and
    // the direct scan call sent none, while each of the two loads asked the procedure once.
    expect([requestsTo(home, SCAN_PATH).length, requestsTo(home, RPC_PATH).length]).toEqual([1, 2]);
    expect(requestsTo(home, RPC_PATH)[0]?.body).toEqual({ userId: amy.userId, pureRead: true });
  });

  // A JSON object is no list, but the server did answer, so it counts as ok with nothing in it.
  // The other three count as no answer. The difference matters to a load, which goes offline when
  // no server answers.
  it.each([
    ["a 500", false, [{ status: 500 }]],
    ["a JSON object", true, [{ status: 200, body: { memberships: [] } }]],
    ["a body that is no JSON", false, [{ status: 200, body: "[oops" }]],
    ["no answer within the limit", false, [{ hang: true }]],
  ])("takes the remote procedure's %s as ok: %s, with no memberships", async (_name, ok, steps) => {
    home.faults.set("dbScan", [{ status: 404 }]);
    home.faults.set("rpcGetUserSpaceMemberships", steps);
    // The last argument is the time limit in milliseconds, which the hanging case runs into.
    const result = await fetchMembershipsFromServer(home.origin, amy.token, amy.userId, 400);
    expect(result).toEqual(
      ok ? { ok: true, server: home.origin, memberships: [] } : { ok: false, memberships: [] },
    );
  });

  // The first case needs no fault: the server itself refuses to let own's token scan the index of
  // amy.
  it.each([
    ["a scan refused as another user's", () => own.token, []],
    ["a scan that failed", () => amy.token, [{ status: 502 }]],
  ])("treats %s as no answer, without the remote procedure", async (_name, token, steps) => {
    home.faults.set("dbScan", steps);
    expect(await fetchMembershipsFromServer(home.origin, token(), amy.userId)).toEqual({
      ok: false,
      memberships: [],
    });
    // A 404 says that the route does not exist and leads to the procedure. A refusal or a failure
    // says nothing of the kind, so the procedure is left alone.
    expect(requestsTo(home, RPC_PATH)).toEqual([]);
  });

  it("fails for an external-session token and keeps no cache entry", async () => {
    const token = externalSessionToken({ userId: amy.userId });
    await expect(fetchRemoteUserSpaceMemberships(home.origin, token, amy.userId)).rejects.toThrow(
      "google_session_origin_blocked",
    );
    // The second call has to fail as the first did, and not be handed an empty list kept from it.
    await expect(fetchRemoteUserSpaceMemberships(home.origin, token, amy.userId)).rejects.toThrow(
      "google_session_origin_blocked",
    );
    // The token is turned down on the device, before a request goes out.
    expect(home.requests).toEqual([]);
  });

  it("goes offline keeping the list when no server answers", async () => {
    await index(home, sid("K"));
    const { store } = amyStore();
    await load(store).unwrap();
    // The list from the first load is still cached at this point, and without this the second load
    // would not get to the failing servers.
    clearMembershipFetchCache();
    home.faults.set("dbScan", [{ status: 502 }]);
    sync.faults.set("dbScan", [{ status: 502 }]);
    // The message names the servers that were asked, the current one first and then the sync
    // servers.
    await expect(load(store).unwrap()).rejects.toThrow(
      `${SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE}: unable to refresh memberships from ${home.origin}, ${sync.origin}`,
    );
    expect(getMembershipStatus()).toBe("offline");
    // The failure changes the status but leaves the earlier list in place, so the user still sees
    // the spaces known before.
    expect(idsOf(getMemberSpaces())).toEqual([sid("K")]);
  });

  it("goes offline at once without a token", async () => {
    const { store } = spaceClientStore(
      { userId: amy.userId, token: "" },
      { currentServer: home.origin },
    );
    // Without a token there is no server to ask, so the error names the user and not a list of
    // servers.
    await expect(load(store).unwrap()).rejects.toThrow(
      `${SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE}: no remote authority for ${amy.userId}`,
    );
    expect(getMembershipStatus()).toBe("offline");
  });
});

describe("the order of overlapping loads", () => {
  it("lets only the newest load write, even when the older one ends later", async () => {
    const { store } = amyStore({ currentServer: home.origin });
    // A step is used up by one request: the first scan waits 600 ms, and the scan of the second
    // load is answered without delay.
    home.faults.set("dbScan", [{ delayMs: 600 }]);
    const first = load(store);
    // Without this the second load could share the fetch still running for the first, and the two
    // would not overlap with different answers.
    clearMembershipFetchCache();
    const second = await load(store).unwrap();
    // Compares identity and not content: both loads give an empty list, so only the array itself
    // tells whose result is stored.
    expect(getMemberSpaces()).toBe(second);
    // The overtaken load still resolves with its own list for its caller; it just does not reach
    // the store.
    const older = await first.unwrap();
    expect(older).not.toBe(second);
    expect(getMemberSpaces()).toBe(second);
  });

  it("drops a failure of a load a newer one has overtaken", async () => {
    const { store } = amyStore({ currentServer: home.origin });
    home.faults.set("dbScan", [{ delayMs: 600, status: 502 }]);
    const first = load(store);
    clearMembershipFetchCache();
    await load(store).unwrap();
    // The late failure resolves to undefined instead of rejecting, and neither its error nor an
    // offline status may overwrite what the newer load stored.
    expect(await first.unwrap()).toBeUndefined();
    expect(getMemberSpaceState()).toMatchObject({ membershipStatus: "fresh" });
    expect(getMemberSpaceState().error).toBeUndefined();
  });

  it.each([
    ["another user signed in", { activeAccountId: "bobbob0009" }],
    ["a sign-out", { activeAccountId: null, activeToken: null }],
  ])("discards a load that ends after %s", async (_name, session) => {
    await index(home, sid("D"));
    const { store, setSession } = amyStore({ currentServer: home.origin });
    home.faults.set("dbScan", [{ delayMs: 400 }]);
    const running = load(store);
    // The session changes while the scan is still held back, so the load started for amy ends
    // under another session.
    setSession(session);
    await running.unwrap();
    // The state is back at its start, with neither the seeded space nor a loading status left
    // behind by the discarded load.
    expect(getMemberSpaceState()).toMatchObject({ memberSpaces: null, membershipStatus: "idle" });
  });

  it("writes nothing after a reset while it runs", async () => {
    await index(home, sid("Z"));
    const { store } = amyStore({ currentServer: home.origin });
    home.faults.set("dbScan", [{ delayMs: 400 }]);
    const running = load(store);
    resetSpaceMembershipState();
    // The reset ends the loading state at once, without waiting for the request. The load that is
    // still running then finds itself outdated and leaves the list null.
    expect(getMemberSpaceState().loading).toBe(false);
    await running.unwrap();
    expect(getMemberSpaces()).toBeNull();
  });
});

describe("the device-local user's memberships", () => {
  it("keeps those whose live space record on the device lists the device-local user", async () => {
    const db = memoryDb();
    const space = (members: string[], fields: Record<string, unknown> = {}) => ({
      ownerId: "local",
      userId: "local",
      members,
      ...fields,
    });
    // Of the five memberships only L1 passes: L2 has no space record, the record of L3 is deleted,
    // that of L4 does not list "local", and for L5 the membership itself is deleted.
    await db.put("space-L1", space(["local"]));
    await db.put("space-L3", space(["local"], { deletedAt: "2026-01-01" }));
    await db.put("space-L4", { ownerId: "bob", members: ["bob"] });
    for (const id of ["L1", "L2", "L3", "L4"]) {
      await db.put(`space-member-local-${id}`, {
        spaceId: `space-${id}`,
        role: "owner",
        joinedAt: 1,
      });
    }
    await db.put("space-member-local-L5", { spaceId: "L5", deletedAt: "2026-01-01" });
    const { store } = spaceClientStore(
      { userId: "local", token: "" },
      { currentServer: home.origin },
      db,
    );
    const list = await load(store, " local ").unwrap();
    // The blanks around the user id are trimmed, "space-L1" comes out as "L1", and the userId,
    // which the stored membership does not have, is filled in.
    expect(list).toEqual([{ spaceId: "L1", role: "owner", joinedAt: 1, userId: "local" }]);
    // A server is configured, but the device-local user is answered from the database alone.
    expect(home.requests).toEqual([]);
  });
});

describe("recovery from content", () => {
  it("appends a space the user's content names and whose record lists the user, never one the index knows", async () => {
    const found = sid("F");
    const known = sid("T");
    await seedLegacySpace(home, found, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      updatedAt: 50,
    });
    await seedLegacySpace(home, known, { ownerId: own.userId, members: [own.userId, amy.userId] });
    // This server answers by the remote procedure, which lists the ended membership of `known`.
    home.faults.set("dbScan", [{ status: 404 }]);
    home.faults.set("rpcGetUserSpaceMemberships", [
      { status: 200, body: [{ userId: amy.userId, spaceId: known, deletedAt: "2026-01-01" }] },
    ]);
    // One page of the user names each space, so content alone speaks for both. What sets them
    // apart is that the index answer mentions the second one, if only as ended.
    for (const [n, spaceId] of [
      [1, found],
      [2, known],
    ] as const) {
      await home.putRecord(`page-${amy.userId}-${serial}${n}`, {
        value: { title: "页", spaceId: `space-${spaceId}` },
        owner: amy.userId,
      });
    }
    const { store } = amyStore({ currentServer: home.origin });
    // The load itself resolves with the empty index list. Recovery goes on behind it and adds to
    // the store later, which is why the next line waits.
    expect(await load(store).unwrap()).toEqual([]);
    await untilMemberSpaces((list) => idsOf(list).includes(found));
    // With no membership row to draw on, the entry matches the space record instead: joinedAt is
    // the 50 seeded as its updatedAt.
    expect(getMemberSpaces()).toEqual([
      {
        userId: amy.userId,
        spaceId: found,
        spaceName: `空间 ${found}`,
        role: "member",
        joinedAt: 50,
      },
    ]);
    expect(requestsTo(home, `/api/v1/db/query/${amy.userId}`)[0]?.search).toBe("?limit=200");
  });

  it("gives no ids from a server that holds its content answer past the limit", async () => {
    home.faults.set("dbQuery", [{ hang: true }]);
    // Running into the 300 ms limit gives an empty list instead of an error, so a silent server
    // does not make recovery fail.
    expect(
      await fetchRemoteContentSpaceIds(home.origin, amy.token, amy.userId, undefined, 300),
    ).toEqual([]);
  });
});

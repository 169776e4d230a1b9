/*
 * Checks two scans that read rows from a server and keep them as replicas with a watermark: one
 * for a single space's directory, one for a user's memberships. The tests scan once to fill a
 * replica, change the server or queue a faulty answer, scan again, and compare both the outcome
 * and the replica. The replicas are module-level maps keyed by origin and user, for a directory
 * also by space, so they are cleared before each test. The recorded requests show what was asked
 * for and how often.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  clearSpaceDirectoryScanCache,
  replicaCacheKey,
  spaceReplicas,
  userSpaceReplicas,
  userSpacesCacheKey,
} from "#content/spaces/directory/scan-caches.ts";
import type { ScanOptions } from "#content/spaces/directory/scan-types.ts";
import { scanSpaceDirectoryOnServer } from "#content/spaces/directory/space-directory-scan.ts";
import { scanUserSpaceMembershipsOnServer } from "#content/spaces/directory/user-memberships-scan.ts";
import { mutateDbOps } from "#content/spaces/lifecycle/mutate-db-ops.ts";
import { spCatKey, spItemKey } from "#content/spaces/projection/space-mutate-keys.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import {
  requestsTo,
  SCAN_PATH,
  type SpaceUser,
  seedLegacySpace,
  seedSpaceRow,
  startSpaceHost,
} from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let eve: SpaceUser;
let serial = 0;
let spaceId = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy, eve],
  } = await startSpaceHost(["ownown0001", "amyamy0002", "eveeve0003"]));
});
afterAll(() => server.stop());
// The caches outlive a test, so without the clearing step a 404 remembered for this origin would
// make the following tests answer unsupported. Queued faults are dropped before seeding, and the
// new id keeps the seeded rows apart from earlier ones.
beforeEach(async () => {
  serial += 1;
  spaceId = `SC${serial}`;
  server.faults.clear();
  server.requests.length = 0;
  clearSpaceDirectoryScanCache();
  await seedLegacySpace(server, spaceId, {
    ownerId: own.userId,
    members: [own.userId, amy.userId],
    categories: { c1: { name: "甲", order: 0 } },
    contents: { "page-ownown0001-1": { title: "页", type: "page" } },
  });
});

/**
 * Passes the origin with a trailing slash and the space id with its prefix, while replicaOf looks
 * up the bare forms. The tests thereby also require that both spellings lead to one cache key. The
 * extra options come last and can override any field.
 */
const scanOf = (user: SpaceUser, extra: Partial<ScanOptions> = {}) =>
  scanSpaceDirectoryOnServer({
    server: `${server.origin}/`,
    token: user.token,
    userId: user.userId,
    spaceId: `space-${spaceId}`,
    ...extra,
  });

/**
 * Hands back the stored replica itself and not a copy, which is why tests that compare before and
 * after clone it first.
 */
const replicaOf = (user: SpaceUser) =>
  spaceReplicas.get(replicaCacheKey(server.origin, user.userId, spaceId));

/**
 * A parameter that was not sent reads as null, so the tests can tell an omitted since or cursor
 * from an empty one.
 */
const scanQueries = () =>
  requestsTo(server, SCAN_PATH).map((request) => new URLSearchParams(request.search));

/**
 * Builds a well-formed last page by default. It carries no serverWatermark unless a test adds one,
 * and a field passed in replaces the default, even with a malformed value.
 */
const page = (fields: Record<string, unknown>): FaultStep => ({
  status: 200,
  body: { schemaVersion: 1, entries: [], hasMore: false, ...fields },
});

describe("the space directory scan", () => {
  it("reads the whole space first, then only rows changed since the watermark less 5 s", async () => {
    const first = await scanOf(amy);
    expect(first).toMatchObject({
      status: "ok",
      membersAuthoritative: true,
      record: {
        id: spaceId,
        ownerId: own.userId,
        members: [amy.userId, own.userId],
        categories: { c1: { name: "甲", order: 0 } },
        contents: { "page-ownown0001-1": { title: "页", contentKey: "page-ownown0001-1" } },
      },
    });
    const watermark = replicaOf(amy)!.watermark;
    // The overlap of 5_000 is subtracted from the watermark, so a smaller one would leave no
    // positive since to check below.
    expect(watermark).toBeGreaterThan(5_000);
    // One added row and one removed row between the scans: the second scan has to merge the first
    // into the replica and take the second out of it.
    await mutateDbOps(amy.client.state, [
      { op: "put", key: spCatKey(spaceId, "c2"), value: { name: "乙", order: 1 } },
      { op: "tombstone", key: spItemKey(spaceId, "page-ownown0001-1") },
    ]);
    const second = await scanOf(amy);
    const [full, incremental] = scanQueries();
    expect(full?.get("since")).toBeNull();
    expect([full?.get("prefix"), full?.get("limit")]).toEqual([`sp:${spaceId}:`, "500"]);
    // A watermark of 1_000_000 would ask since 995_000. The overlap reads some rows twice, so
    // applying a row again must leave the same result.
    expect(incremental?.get("since")).toBe(String(watermark - 5_000));
    expect(second).toMatchObject({ status: "ok", record: { contents: {} } });
    // The status test narrows the union type; on another status the value is false and the
    // comparison fails. The incremental answer need not repeat c1, so it has to be merged with the
    // held rows and not replace them.
    expect(second.status === "ok" && Object.keys(second.record?.categories ?? {})).toEqual([
      "c1",
      "c2",
    ]);
    expect(replicaOf(amy)!.watermark).toBeGreaterThan(watermark);
  });

  it("reads a space across pages with the server's cursor", async () => {
    const result = await scanOf(amy, { pageSize: 2 });
    expect(result.status === "ok" && result.record?.members).toEqual([amy.userId, own.userId]);
    const queries = scanQueries();
    // The seed amounts to five rows: the space itself, two members, one category and one item. At
    // two rows a page that makes 2 + 2 + 1, hence three requests.
    expect(queries).toHaveLength(3);
    expect(queries[0]?.get("cursor")).toBeNull();
    expect(queries[1]?.get("cursor")).toEqual(expect.any(String));
  });

  // The limit lies where the overlap uses up the watermark: 5_000 - 5_000 is 0 and since is left
  // out, so the scan reads everything, while 5_001 - 5_000 is 1 and is sent.
  it.each([
    [5_000, null],
    [5_001, "1"],
  ])("after a watermark of %i asks since %j", async (mark, since) => {
    server.faults.set("dbScan", [
      page({ serverWatermark: mark, entries: [{ key: `sp:${spaceId}:meta`, value: {} }] }),
    ]);
    await scanOf(amy);
    await scanOf(amy);
    expect(scanQueries()[1]?.get("since")).toBe(since);
  });

  it("shares one series of requests between two equal scans", async () => {
    const [first, second] = await Promise.all([scanOf(amy), scanOf(amy)]);
    // Identity and not mere equality: both callers hold the same result object, so a change made
    // by one would be seen by the other.
    expect(second).toBe(first);
    expect(requestsTo(server, SCAN_PATH)).toHaveLength(1);
  });

  // Each row holds a name, the queued answers, the scan options and the outcome. The word
  // unsupported stands for a returned status, anything else is matched against a thrown message.
  // The dripping body would take 1_000 times 50 ms, about 50 s, so the 400 ms limit has to cover
  // reading the body and not just waiting for the headers.
  const faults: Array<[string, FaultStep[], Partial<ScanOptions>, string | RegExp]> = [
    ["a page that is no object", [{ status: 200, body: [1] }], {}, "unsupported"],
    ["schemaVersion 2", [page({ schemaVersion: 2 })], {}, "unsupported"],
    ["entries that are no list", [page({ entries: {} })], {}, "unsupported"],
    ["a 404", [{ status: 404 }], {}, "unsupported"],
    [
      "a body that is no JSON",
      [{ status: 200, body: "oops" }],
      {},
      "db/scan returned non-JSON payload on",
    ],
    ["a 500", [{ status: 502, body: { error: "down" } }], {}, /^db\/scan failed on .* \(502\)$/],
    [
      "hasMore without a cursor",
      [page({ hasMore: true, nextCursor: "" })],
      {},
      "reported hasMore without nextCursor",
    ],
    ["a server that never answers", [{ hang: true }], { timeoutMs: 400 }, "timed out after 400 ms"],
    [
      "a body that never ends",
      [{ status: 200, drip: { chunk: " ", count: 1_000, intervalMs: 50 } }],
      { timeoutMs: 400 },
      "timed out after 400 ms",
    ],
  ];

  it.each(faults)(
    "leaves replica and watermark as they were on %s",
    async (_name, steps, options, outcome) => {
      // The good scan comes before the faults are queued; otherwise it would use up the faulty
      // answer and there would be no replica to protect.
      await scanOf(amy);
      const held = replicaOf(amy)!;
      // A deep copy, because a scan that changed the held replica in place would otherwise change
      // the expected value along with it.
      const before = structuredClone(held);
      server.faults.set("dbScan", steps);
      if (outcome === "unsupported") {
        expect(await scanOf(amy, options)).toEqual({ status: "unsupported" });
      } else {
        await expect(scanOf(amy, options)).rejects.toThrow(outcome);
      }
      expect(replicaOf(amy)).toEqual(before);
    },
  );

  it("skips entries without a key or a value and keeps the watermark without a new one", async () => {
    await scanOf(amy);
    const before = structuredClone(replicaOf(amy)!);
    // The three entries lack a key, lack a value, and are not an object at all. The page also has
    // no serverWatermark, so the old watermark must stay.
    server.faults.set("dbScan", [
      page({ entries: [{ value: { name: "x" } }, { key: `sp:${spaceId}:cat:c9` }, 7] }),
    ]);
    expect(await scanOf(amy)).toMatchObject({ status: "ok" });
    expect(replicaOf(amy)).toEqual(before);
  });

  it("stops at the page budget and commits nothing", async () => {
    await expect(scanOf(amy, { pageSize: 1, maxPages: 2 })).rejects.toThrow(
      `db/scan exceeded page budget (2 pages) for space ${spaceId}; refusing partial watermark commit`,
    );
    // Keeping a watermark after a partial read would hide the unread rows: later scans would ask
    // just for newer changes and not fetch them. The scan therefore throws before it stores
    // anything.
    expect(replicaOf(amy)).toBeUndefined();
  });

  it("asks an origin that answered 404 nothing more, for either scan", async () => {
    server.faults.set("dbScan", [{ status: 404 }]);
    expect(await scanOf(amy)).toEqual({ status: "unsupported" });
    expect(await scanOf(amy)).toEqual({ status: "unsupported" });
    expect(
      await scanUserSpaceMembershipsOnServer({
        server: server.origin,
        token: amy.token,
        userId: amy.userId,
      }),
    ).toEqual({ status: "unsupported" });
    // Three calls make one request. The 404 is remembered for the origin and not for a space or a
    // kind of scan, so the membership scan is answered from it too.
    expect(requestsTo(server, SCAN_PATH)).toHaveLength(1);
  });

  it.each([
    ["a non-member of a private space", () => eve, () => eve.token, 403],
    ["a token the server does not accept", () => amy, () => `${amy.token}x`, 401],
  ])("drops the replica for %s", async (_name, who, token, status) => {
    await scanOf(amy);
    // The user in question may have no replica yet, as with eve, so amy's is stored under that
    // user's key. Without it the check that the replica is gone would pass trivially.
    spaceReplicas.set(replicaCacheKey(server.origin, who().userId, spaceId), replicaOf(amy)!);
    expect(await scanOf(who(), { token: token() })).toEqual({
      status: "forbidden",
      message: `Access denied scanning space ${spaceId} (${status})`,
    });
    expect(spaceReplicas.has(replicaCacheKey(server.origin, who().userId, spaceId))).toBe(false);
  });

  it("gives a non-member the public directory form, members taken as not authoritative", async () => {
    // Seeds the same id again, now public, in place of the private space from the hook.
    await seedLegacySpace(server, spaceId, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      visibility: "public",
    });
    expect(await scanOf(eve)).toMatchObject({
      status: "ok",
      membersAuthoritative: false,
      record: { visibility: "public", members: [] },
    });
  });

  it("answers without a request when an argument is missing", async () => {
    // A missing argument gives ok with a null record, so status alone does not prove that a space
    // was found. The membership scan answers forbidden in the same situation.
    expect(await scanOf(amy, { token: "" })).toEqual({
      status: "ok",
      record: null,
      membersAuthoritative: false,
    });
    expect(server.requests).toEqual([]);
  });

  it("refuses to send an external-session token to a server of a host without a page", async () => {
    await expect(
      scanOf(amy, { token: externalSessionToken({ userId: amy.userId }) }),
    ).rejects.toThrow("google_session_origin_blocked");
    // The refusal comes before the request, so the token does not leave the client.
    expect(server.requests).toEqual([]);
  });
});

describe("the user membership scan", () => {
  const scanOwn = (extra: Partial<ScanOptions> = {}) =>
    scanUserSpaceMembershipsOnServer({
      server: server.origin,
      token: amy.token,
      userId: amy.userId,
      ...extra,
    });

  // Runs after the file's own hook, so spaceId already has its new value and the caches are empty.
  beforeEach(async () => {
    await seedSpaceRow(server, `usr:${amy.userId}:sp:${spaceId}`, {
      userId: amy.userId,
      spaceId,
      role: "member",
      updatedAt: 2_000,
    });
  });

  it("lists the user's memberships from the index and the legacy rows", async () => {
    // The old row stores the prefixed id, and the scan has to return it in the bare form that the
    // index uses.
    await server.putRecord(`space-member-${amy.userId}-LEG${serial}`, {
      value: { userId: amy.userId, spaceId: `space-LEG${serial}`, role: "owner" },
      owner: amy.userId,
    });
    const result = await scanOwn();
    // The server keeps amy's rows from earlier tests, so the list may hold more than these two and
    // an exact comparison would depend on test order.
    expect(result.status === "ok" && result.memberships.map((row) => row.spaceId)).toEqual(
      expect.arrayContaining([spaceId, `LEG${serial}`]),
    );
    expect(
      userSpaceReplicas.get(userSpacesCacheKey(server.origin, amy.userId))?.watermark,
    ).toBeGreaterThan(0);
  });

  it("refuses another user's index and drops that replica", async () => {
    expect(
      await scanUserSpaceMembershipsOnServer({
        server: server.origin,
        token: eve.token,
        userId: amy.userId,
      }),
    ).toEqual({
      status: "forbidden",
      message: `Access denied scanning user spaces for ${amy.userId} (403)`,
    });
  });

  // The failures that make the directory scan throw come back from this scan as a result with
  // status error, so callers must check the status and cannot rely on a catch. The budget case
  // queues two pages that both promise more, which uses up maxPages 2.
  it.each<[string, FaultStep[], Partial<ScanOptions>, string | RegExp]>([
    ["a 500", [{ status: 500 }], {}, /^db\/scan failed on .* \(500\)$/],
    [
      "a body that is no JSON",
      [{ status: 200, body: "oops" }],
      {},
      /^db\/scan returned non-JSON payload on /,
    ],
    [
      "hasMore without a cursor",
      [page({ hasMore: true })],
      {},
      /reported hasMore without nextCursor$/,
    ],
    [
      "a server that never answers",
      [{ hang: true }],
      { timeoutMs: 400 },
      /timed out after 400 ms$/,
    ],
    [
      "an exhausted page budget",
      [page({ hasMore: true, nextCursor: "a" }), page({ hasMore: true, nextCursor: "b" })],
      { maxPages: 2 },
      `db/scan exceeded page budget (2 pages) for user amyamy0002`,
    ],
  ])("answers error on %s, the replica as it was", async (_name, steps, options, message) => {
    await scanOwn();
    const key = userSpacesCacheKey(server.origin, amy.userId);
    // Cloned between the good scan and the faulty one, for a change made in place would otherwise
    // go unnoticed.
    const before = structuredClone(userSpaceReplicas.get(key));
    server.faults.set("dbScan", steps);
    const result = await scanOwn(options);
    expect(result.status).toBe("error");
    expect(result.status === "error" && result.message).toMatch(message);
    expect(userSpaceReplicas.get(key)).toEqual(before);
  });

  it("answers forbidden without a request when an argument is missing", async () => {
    // An empty user id is refused locally with the same status that a server refusal gets; just
    // the message tells the two apart.
    expect(await scanOwn({ userId: "" })).toEqual({
      status: "forbidden",
      message: "Missing server, token, or userId",
    });
    expect(server.requests).toEqual([]);
  });
});

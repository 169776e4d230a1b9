/*
 * Sends batches of put, patch and tombstone operations to a test host and checks what the host
 * stores, what it refuses and when the membership caches are told. Before each test a new space is
 * seeded in the legacy form, with four users who differ in their rights to it. Results are read
 * from the server's own store, either as the projected space or as raw rows, so they do not depend
 * on the client's state. `beforeEach` also empties the request log and the invalidation counter,
 * which the tests then read as counts for their own batch alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  appliedTimes,
  type DbMutateOp,
  mutateDbOps,
} from "#content/spaces/lifecycle/mutate-db-ops.ts";
import { registerMembershipFetchCacheInvalidator } from "#content/spaces/membership/membership-fetch-invalidation.ts";
import { scanCanonicalSpaceSubtree } from "#content/spaces/projection/canonical-space-subtree.ts";
import {
  spCatKey,
  spItemKey,
  spMemKey,
  spMetaKey,
} from "#content/spaces/projection/space-mutate-keys.ts";
import { readSpaceProjection } from "#content/spaces/projection/space-projection.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  MUTATE_PATH,
  requestsTo,
  type SpaceUser,
  seedLegacySpace,
  seedSpaceRow,
  spaceApiFailure,
  startSpaceHost,
} from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let adm: SpaceUser;
let amy: SpaceUser;
let eve: SpaceUser;
let serial = 0;
let spaceId = "";
/**
 * Counts the calls to the callback registered in `beforeEach`; `afterEach` takes that callback out
 * again, so a test is counted by its own registration.
 */
let invalidations = 0;
let unregister: () => void;

beforeAll(async () => {
  ({
    server,
    users: [own, adm, amy, eve],
  } = await startSpaceHost(["ownown0001", "admadm0002", "amyamy0003", "eveeve0004"]));
});
afterAll(() => server.stop());
beforeEach(async () => {
  serial += 1;
  spaceId = `SP${serial}`;
  server.faults.clear();
  server.requests.length = 0;
  invalidations = 0;
  unregister = registerMembershipFetchCacheInvalidator(() => {
    invalidations += 1;
  });
  // own has its rights from `ownerId` and amy from the member list alone, while eve appears
  // nowhere and so has no role. The category and the entry exist only inside this legacy record,
  // so operations on c1 or the entry also test how new rows combine with legacy data.
  await seedLegacySpace(server, spaceId, {
    ownerId: own.userId,
    members: [own.userId, adm.userId, amy.userId],
    categories: { c1: { name: "甲", order: 0, updatedAt: 1_000 } },
    contents: {
      "page-ownown0001-1": {
        title: "页",
        type: "page",
        pinned: false,
        createdAt: 7,
        updatedAt: 1_000,
      },
    },
  });
  // adm is in the member list like amy; this row is what makes it an admin.
  await seedSpaceRow(server, `usr:${adm.userId}:sp:${spaceId}`, {
    userId: adm.userId,
    spaceId,
    role: "admin",
    updatedAt: 1_000,
  });
});
afterEach(() => unregister());

/**
 * Reads straight from the server's keys, past any client cache.
 */
async function projected() {
  return (await readSpaceProjection(server.spaceKeys, spaceId)).record;
}

describe("a mutate batch", () => {
  it("applies put, patch and tombstone in order, each at a later server time", async () => {
    const ops: DbMutateOp[] = [
      { op: "put", key: spCatKey(spaceId, "c2"), value: { name: "乙", order: 1 } },
      {
        op: "patch",
        key: spItemKey(spaceId, "page-ownown0001-1"),
        value: { title: "新页", pinned: true },
      },
      { op: "tombstone", key: spCatKey(spaceId, "c1") },
    ];
    const reply = await mutateDbOps(amy.client.state, ops);
    const times = appliedTimes(reply);
    // The reply names the applied keys in the order of the operations, which lets the times below
    // be matched to put, patch and tombstone by position.
    expect([...times.keys()]).toEqual(ops.map((op) => op.key));
    const [first, second, third] = [...times.values()];
    // The times must rise strictly: two operations of one batch never share a time, so their order
    // can still be told afterwards.
    expect(first! < second! && second! < third!).toBe(true);
    const record = await projected();
    // An exact match on the categories: c1 is absent although the legacy record still lists it, so
    // the tombstone row outranks the legacy value.
    expect(record?.categories).toEqual({ c2: expect.objectContaining({ name: "乙", order: 1 }) });
    // The patched entry keeps what the legacy entry held beside the changed fields.
    expect(record?.contents).toMatchObject({
      "page-ownown0001-1": { title: "新页", pinned: true, type: "page", createdAt: 7 },
    });
  });

  // The counts lie just outside the accepted range of 1 to 100; the next test covers the upper
  // bound itself.
  it.each([
    ["no operations", 0, "invalid_ops", "ops must be a non-empty array."],
    ["101 operations", 101, "too_many_ops", "At most 100 operations are allowed per mutate batch."],
  ])("refuses %s without sending", async (_name, count, code, message) => {
    const ops = Array.from({ length: count }, (_, index) => ({
      op: "put" as const,
      key: spCatKey(spaceId, `c${index}`),
      value: { name: `c${index}`, order: index },
    }));
    expect(await spaceApiFailure(() => mutateDbOps(amy.client.state, ops))).toMatchObject({
      status: 400,
      code,
      message,
    });
    // The error has the shape of a host answer with status 400, yet no request was made: the size
    // is checked before sending.
    expect(requestsTo(server, MUTATE_PATH)).toEqual([]);
  });

  it("sends and applies a batch of exactly 100 operations", async () => {
    const ops = Array.from({ length: 100 }, (_, index) => ({
      op: "put" as const,
      key: spCatKey(spaceId, `n${index}`),
      value: { name: `n${index}`, order: index },
    }));
    const reply = await mutateDbOps(own.client.state, ops);
    expect(appliedTimes(reply).size).toBe(100);
    // 101 categories are the 100 new ones plus c1 from the legacy record.
    expect(Object.keys((await projected())?.categories ?? {})).toHaveLength(101);
  });

  // The plans hold short names such as "mem" in place of keys, because the table is built before
  // `spaceId` has a value; the test swaps in the real keys.
  it.each([
    ["content entries only", [{ op: "patch", key: "item", value: { pinned: true } }], 0],
    [
      "two member rows and the metadata",
      [
        { op: "tombstone", key: "mem" },
        { op: "tombstone", key: "mem2" },
        { op: "patch", key: "meta", value: { name: "新名" } },
      ],
      1,
    ],
  ])(
    "after a batch of %s tells the membership caches %i time(s)",
    async (_name, plan, expected) => {
      const keys: Record<string, string> = {
        item: spItemKey(spaceId, "page-ownown0001-1"),
        mem: spMemKey(spaceId, amy.userId),
        mem2: spMemKey(spaceId, adm.userId),
        meta: spMetaKey(spaceId),
      };
      const ops = plan.map((op) => ({ ...op, key: keys[op.key]! })) as DbMutateOp[];
      await mutateDbOps(own.client.state, ops);
      // The caches are told once for a batch and not once for each operation: three operations on
      // members and metadata give 1, and a batch that touches only content gives 0.
      expect(invalidations).toBe(expected);
    },
  );
});

describe("rights at the host", () => {
  // Users and operations are functions, since both are unknown until the hooks have run. The role
  // " Owner " is refused as a grant of ownership despite its spaces and capital letter, so the
  // comparison does not depend on the exact spelling. In the two-operation batch the first put is
  // one a member may make, so the case shows that a batch is applied whole or not at all.
  const refusals: Array<[string, () => SpaceUser, () => DbMutateOp[], number, string]> = [
    [
      "a user without a role",
      () => eve,
      () => [{ op: "put", key: spCatKey(spaceId, "x"), value: { name: "x", order: 0 } }],
      403,
      "forbidden",
    ],
    [
      "a member changing the visibility",
      () => amy,
      () => [{ op: "patch", key: spMetaKey(spaceId), value: { visibility: "public" } }],
      403,
      "forbidden",
    ],
    [
      "a member removing another member",
      () => amy,
      () => [{ op: "tombstone", key: spMemKey(spaceId, adm.userId) }],
      403,
      "forbidden",
    ],
    [
      "a member making itself admin",
      () => amy,
      () => [{ op: "put", key: spMemKey(spaceId, amy.userId), value: { role: "admin" } }],
      403,
      "forbidden",
    ],
    [
      "an admin granting 'owner'",
      () => adm,
      () => [{ op: "patch", key: spMemKey(spaceId, amy.userId), value: { role: " Owner " } }],
      403,
      "forbidden",
    ],
    [
      "an admin taking the ownership",
      () => adm,
      () => [{ op: "patch", key: spMetaKey(spaceId), value: { ownerId: adm.userId } }],
      403,
      "forbidden",
    ],
    [
      "an admin deleting the space",
      () => adm,
      () => [{ op: "tombstone", key: spMetaKey(spaceId) }],
      403,
      "forbidden",
    ],
    [
      "a batch whose last operation is refused",
      () => amy,
      () => [
        { op: "put", key: spCatKey(spaceId, "ok"), value: { name: "ok", order: 1 } },
        { op: "patch", key: spMetaKey(spaceId), value: { visibility: "public" } },
      ],
      403,
      "forbidden",
    ],
    [
      "a patch of a row that does not exist",
      () => amy,
      () => [{ op: "patch", key: spCatKey(spaceId, "none"), value: { name: "x" } }],
      404,
      "not_found",
    ],
    [
      "an operation on a legacy key",
      () => own,
      () => [{ op: "patch", key: `space-${spaceId}`, value: { name: "x" } }],
      400,
      "invalid_op",
    ],
    [
      "a put without a value",
      () => own,
      () => [{ op: "put", key: spCatKey(spaceId, "x") } as unknown as DbMutateOp],
      400,
      "invalid_op",
    ],
  ];

  it.each(refusals)("refuses %s and changes nothing", async (_name, who, ops, status, code) => {
    // Taken before the request, so that the scan after it proves no row was added, changed or
    // marked deleted.
    const before = await scanCanonicalSpaceSubtree(server.spaceKeys, spaceId, `sp:${spaceId}:`);
    const user = who();
    const error = await spaceApiFailure(() => mutateDbOps(user.client.state, ops()));
    expect(error).toMatchObject({ status, code });
    expect(invalidations).toBe(0);
    expect(await scanCanonicalSpaceSubtree(server.spaceKeys, spaceId, `sp:${spaceId}:`)).toEqual(
      before,
    );
    // The client must be left clean too: neither its local database nor its cache may keep a value
    // from an operation the host turned down.
    const local: unknown[] = [];
    for await (const entry of user.client.db.iterator()) local.push(entry);
    expect(local).toEqual([]);
    expect(user.client.cache.getSnapshot().ids).toEqual([]);
  });

  // Counterparts to the refusals: the visibility change refused to a member is open to an admin, a
  // member may remove its own row but not another's, and a change of `ownerId` is left to the
  // owner.
  it.each([
    [
      "an admin changing the visibility",
      () => adm,
      () => ({ op: "patch", key: spMetaKey(spaceId), value: { visibility: "public" } }),
    ],
    [
      "an admin removing a member",
      () => adm,
      () => ({ op: "tombstone", key: spMemKey(spaceId, amy.userId) }),
    ],
    [
      "a member leaving",
      () => amy,
      () => ({ op: "tombstone", key: spMemKey(spaceId, amy.userId) }),
    ],
    [
      "the owner changing the owner",
      () => own,
      () => ({ op: "patch", key: spMetaKey(spaceId), value: { ownerId: adm.userId } }),
    ],
  ])("lets %s", async (_name, who, op) => {
    const reply = await mutateDbOps(who().client.state, [op() as DbMutateOp]);
    expect(appliedTimes(reply).size).toBe(1);
  });

  it("takes a removed member's role and index row away", async () => {
    await mutateDbOps(own.client.state, [{ op: "tombstone", key: spMemKey(spaceId, adm.userId) }]);
    expect((await projected())?.members).toEqual([own.userId, amy.userId]);
    // The index row is kept as a marker with `deletedAt` and still names the user and the space,
    // instead of disappearing from the store.
    expect((await server.getRecord(`usr:${adm.userId}:sp:${spaceId}`))?.value).toMatchObject({
      deletedAt: expect.any(Number),
      userId: adm.userId,
      spaceId,
    });
    // A category put is something even a plain member may do, so the 403 shows that adm has lost
    // every role and not just the admin one.
    const error = await spaceApiFailure(() =>
      mutateDbOps(adm.client.state, [
        { op: "put", key: spCatKey(spaceId, "x"), value: { name: "x", order: 0 } },
      ]),
    );
    expect(error.status).toBe(403);
  });

  it("stamps identity and time itself, whatever the request sends", async () => {
    // The request tries to place the row in another space and to mark it deleted.
    await mutateDbOps(amy.client.state, [
      {
        op: "put",
        key: spCatKey(spaceId, "c9"),
        value: { name: "九", order: 9, spaceId: "OTHER", updatedAt: 1, deletedAt: 5 },
      },
    ]);
    // The exact match shows that `deletedAt` was dropped, and that `spaceId` and `catId` come from
    // the key: c9 in this space, not "OTHER".
    expect((await server.getRecord(spCatKey(spaceId, "c9")))?.value).toEqual({
      name: "九",
      order: 9,
      spaceId,
      catId: "c9",
      updatedAt: expect.any(Number),
    });
  });

  it("brings a category the legacy record deleted back with a put", async () => {
    // Seeds the same space again, now with c1 as null, which is how a legacy record notes a
    // deleted category.
    await seedLegacySpace(server, spaceId, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      categories: { c1: null },
    });
    await mutateDbOps(amy.client.state, [
      { op: "put", key: spCatKey(spaceId, "c1"), value: { name: "回来", order: 0 } },
    ]);
    // The full category key serves as the prefix of the scan, so just the entry for c1 comes back.
    // A put must outrank the legacy deletion, or the category could not be created again.
    const entries = await scanCanonicalSpaceSubtree(
      server.spaceKeys,
      spaceId,
      spCatKey(spaceId, "c1"),
    );
    expect(entries).toEqual([expect.objectContaining({ tombstone: false })]);
  });
});

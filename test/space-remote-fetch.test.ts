/*
 * Checks how a space is fetched from a list of servers, and how refusals, missing records and
 * membership decide the outcome. Two hosts, `a` and `b`, know the same two users, so one token
 * works on both and each test chooses which host holds the space. The directory fetch starts from
 * a scan of the space, while the fetch by record reads the space record and checks membership
 * against the user's own rows. Fetched lists are cached between calls, so the caches are cleared
 * before each test. The last group checks the membership rule and the choice of servers without a
 * fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSpaceDirectoryScanCache } from "#content/spaces/directory/scan-caches.ts";
import { clearMembershipFetchCache } from "#content/spaces/membership/membership-fetch.ts";
import {
  fetchAuthoritativeRemoteSpace,
  fetchAuthoritativeSpaceDirectory,
  spaceListsUser,
} from "#content/spaces/membership/remote-space-fetch.ts";
import { selectSpaceRemoteAuth } from "#content/spaces/space-remote-auth.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import {
  requestsTo,
  SCAN_PATH,
  type SpaceUser,
  seedLegacySpace,
  seedSpaceRow,
  spaceClientStore,
  startSpaceHost,
} from "./space-fixture.ts";

let a: TestServer;
let b: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let serial = 0;
let spaceId = "";

beforeAll(async () => {
  ({
    server: a,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
  ({ server: b } = await startSpaceHost([]));
  // `b` starts without users of its own; registering the ids from `a` lets it accept the tokens
  // that `a`'s users carry.
  addSignedUser(b, own.userId);
  addSignedUser(b, amy.userId);
});
afterAll(async () => {
  await a.stop();
  await b.stop();
});
beforeEach(() => {
  serial += 1;
  spaceId = `RF${serial}`;
  for (const server of [a, b]) {
    server.faults.clear();
    server.requests.length = 0;
  }
  clearMembershipFetchCache();
  clearSpaceDirectoryScanCache();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which gives
  // `console.error` back.
  return () => vi.restoreAllMocks();
});

/**
 * The id is sent with its `space-` prefix, though the expected messages name it bare. `spaceId` is
 * read at the time of the call, so a test may change it between two requests.
 */
const request = (servers: TestServer[], user: SpaceUser = amy) => ({
  servers: servers.map((server) => server.origin),
  token: user.token,
  userId: user.userId,
  spaceId: `space-${spaceId}`,
});

describe("the authoritative space directory", () => {
  it("fails with the refusing server's message when the next server has no record", async () => {
    await seedLegacySpace(a, spaceId, { ownerId: own.userId, members: [own.userId] });
    // amy is not a member on `a`, and `b` has nothing. The refusal must outlast the empty answer,
    // or the caller would take a space it may not see for one that does not exist.
    await expect(fetchAuthoritativeSpaceDirectory(request([a, b]))).rejects.toThrow(
      `Access denied scanning space ${spaceId} (403)`,
    );
  });

  it("gives the next server's record after a refusal", async () => {
    await seedLegacySpace(a, spaceId, { ownerId: own.userId, members: [own.userId] });
    await seedLegacySpace(b, spaceId, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      name: "乙服",
    });
    // Arrays are compared in order, and amy comes first here although the seed lists own first.
    expect(await fetchAuthoritativeSpaceDirectory(request([a, b]))).toMatchObject({
      name: "乙服",
      members: [amy.userId, own.userId],
    });
  });

  it("takes the members from the space record when the scan is the public directory form", async () => {
    await seedLegacySpace(a, spaceId, {
      ownerId: own.userId,
      members: [own.userId, "zed"],
      visibility: "public",
    });
    // amy is not a member, but the space is public, so the fetch succeeds; "zed" has no row of its
    // own and can only come from the record's list.
    expect(await fetchAuthoritativeSpaceDirectory(request([a]))).toMatchObject({
      visibility: "public",
      members: [own.userId, "zed"],
    });
  });

  it("reads the record, with the membership checked, from a server without the scan", async () => {
    await seedLegacySpace(a, spaceId, { ownerId: own.userId, members: [own.userId, amy.userId] });
    a.faults.set("dbScan", [{ status: 404 }, { status: 404 }]);
    // Without the scan, being listed in the record is not enough: amy is in `members` but has no
    // `usr:` row yet.
    await expect(fetchAuthoritativeSpaceDirectory(request([a]))).rejects.toThrow(
      `Current user has no active membership for space: ${spaceId}`,
    );
    await seedSpaceRow(a, `usr:${amy.userId}:sp:${spaceId}`, { userId: amy.userId, spaceId });
    // The failed attempt looked up amy's memberships before the row existed, so a cached list
    // would hide the new row.
    clearMembershipFetchCache();
    expect(await fetchAuthoritativeSpaceDirectory(request([a]))).toMatchObject({ id: spaceId });
  });
});

describe("the authoritative space by record", () => {
  it("gives the owner the record without asking for memberships", async () => {
    await seedLegacySpace(a, spaceId, { ownerId: own.userId, members: [own.userId] });
    expect(await fetchAuthoritativeRemoteSpace(request([a], own))).toMatchObject({ id: spaceId });
    // Ownership is settled by the record's `ownerId`, so no scan for memberships is needed.
    expect(requestsTo(a, SCAN_PATH)).toEqual([]);
  });

  // In both cases the record lists amy, so the refusal comes from her own rows: one missing, the
  // other present but with `deletedAt` set.
  it.each([
    ["lacks the space", () => undefined, `Current user has no active membership for space: `],
    [
      "marks it deleted",
      () => ({ deletedAt: "2026-01-01T00:00:00Z" }),
      `Current user has no active membership for space: `,
    ],
  ])("refuses a listed member whose server's membership list %s", async (_name, row, message) => {
    await seedLegacySpace(a, spaceId, { ownerId: own.userId, members: [own.userId, amy.userId] });
    const fields = row();
    if (fields)
      await seedSpaceRow(a, `usr:${amy.userId}:sp:${spaceId}`, {
        userId: amy.userId,
        spaceId,
        ...fields,
      });
    await expect(fetchAuthoritativeRemoteSpace(request([a]))).rejects.toThrow(
      `${message}${spaceId}`,
    );
  });

  it("refuses a record that does not list the user, and gives null when no server has one", async () => {
    await seedLegacySpace(b, spaceId, {
      ownerId: own.userId,
      members: [own.userId, "zed"],
      visibility: "public",
    });
    // `a` has no record, so the search goes on to `b`. Being public does not help there: a fetch
    // by record asks for membership.
    await expect(fetchAuthoritativeRemoteSpace(request([a, b]))).rejects.toThrow(
      `Current user is not a member of space: ${spaceId}`,
    );
    spaceId = `${spaceId}none`;
    expect(await fetchAuthoritativeRemoteSpace(request([a, b]))).toBeNull();
  });
});

describe("who a space lists", () => {
  // An owner counts even with an empty member list, but `deletedAt` overrides ownership. A record
  // without `members`, or no record at all, gives false instead of throwing.
  it.each([
    ["the owner", { ownerId: "u", members: [] }, true],
    ["a member", { ownerId: "o", members: ["u"] }, true],
    ["a deleted space's owner", { ownerId: "u", deletedAt: "x" }, false],
    ["nobody without members", { ownerId: "o" }, false],
    ["no record", null, false],
  ])("lists %s: %s", (_name, record, listed) => {
    expect(spaceListsUser(record, "u")).toBe(listed);
  });

  it("leaves no server for an external-session token on a host without a page", () => {
    const token = externalSessionToken({ userId: amy.userId });
    const { store } = spaceClientStore({ userId: amy.userId, token }, { currentServer: a.origin });
    // The list is empty even though the store names `a` as its current server.
    expect(selectSpaceRemoteAuth(store.getState()).servers).toEqual([]);
  });
});

/*
 * Sends real HTTP requests to a space host and checks which it answers and which it refuses, on
 * the scan route, on the plain record routes and for legacy space records. One server and its
 * three users serve the whole file, while a new space id before each test keeps the stored rows
 * apart. Requests go through one fetch helper, so a table case needs little more than a path, a
 * user and a body. Where a refused request could have written something, the stored record is
 * compared before and after as well as the status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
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
/**
 * Nothing here clears the server between tests, so this count gives each test a space id of its
 * own: HR1, then HR2.
 */
let serial = 0;
let spaceId = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy, eve],
  } = await startSpaceHost(["ownown0001", "amyamy0002", "eveeve0003"]));
});
afterAll(() => server.stop());
// Own is the owner and amy a member, while eve stands in neither place, which makes her the
// outsider of the cases below.
beforeEach(async () => {
  serial += 1;
  spaceId = `HR${serial}`;
  await seedLegacySpace(server, spaceId, {
    ownerId: own.userId,
    members: [own.userId, amy.userId],
    contents: {},
  });
  // Gives the plain-route cases a real row to aim at; with no row, their before and after
  // comparison would only set undefined against undefined.
  await seedSpaceRow(server, `sp:${spaceId}:cat:c1`, {
    spaceId,
    catId: "c1",
    name: "甲",
    order: 0,
  });
});

/**
 * The headers come after the spread of init, so headers passed in init are replaced and not
 * merged. An undefined token leaves the Authorization header out entirely, which is what the 401
 * case relies on.
 */
function call(path: string, token: string | undefined, init: RequestInit = {}) {
  return fetch(`${server.origin}${path}`, {
    ...init,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      "Content-Type": "application/json",
    },
  });
}

const patchSpace = (who: SpaceUser, changes: Record<string, unknown>) =>
  call(`/api/v1/db/patch/space-${spaceId}`, who.token, {
    method: "PATCH",
    body: JSON.stringify(changes),
  });

describe("the scan route", () => {
  // This has to be a function: describe bodies and case tables are evaluated while tests are
  // collected, before beforeEach has set the space id. The users and tokens in the tables are
  // wrapped in arrow functions for the same reason.
  const subtree = () => `?prefix=${encodeURIComponent(`sp:${spaceId}:`)}`;

  // The cursor and limit cases use a member's token and the prefix of her own space, which leaves
  // the bad parameter as the thing to refuse.
  it.each([
    ["without a token", () => undefined, subtree, 401],
    [
      "of a prefix that is no space subtree or user index",
      () => amy.token,
      () => "?prefix=page-",
      400,
    ],
    [
      "with a cursor the server never gave",
      () => amy.token,
      () => `${subtree()}&cursor=bm90IGpzb24`,
      400,
    ],
    ["with a limit of 0", () => amy.token, () => `${subtree()}&limit=0`, 400],
  ])("refuses a scan %s", async (_name, token, query, status) => {
    expect((await call(`${SCAN_PATH}${query()}`, token())).status).toBe(status);
  });
});

describe("server space rows on the plain record routes", () => {
  // The key holds colons, so it is encoded wherever it goes into a URL: sp:HR1:cat:c1 becomes
  // sp%3AHR1%3Acat%3Ac1. In a JSON body it goes as it is.
  const rowKey = () => `sp:${spaceId}:cat:c1`;

  // Owner and member send all but the last request, so their 403 comes from the kind of key and
  // not from being an outsider. In the snapshot case eve tries to give herself an index row for
  // the space.
  it.each([
    ["read", () => call(`/api/v1/db/read/${encodeURIComponent(rowKey())}`, own.token)],
    [
      "overwritten",
      () =>
        call("/api/v1/db/write", amy.token, {
          method: "POST",
          body: JSON.stringify({ customKey: rowKey(), data: { name: "x" } }),
        }),
    ],
    [
      "created",
      () =>
        call("/api/v1/db/write", amy.token, {
          method: "POST",
          body: JSON.stringify({
            customKey: `sp:${spaceId}:mem:${eve.userId}`,
            data: { userId: eve.userId, spaceId, role: "owner" },
          }),
        }),
    ],
    [
      "patched",
      () =>
        call(`/api/v1/db/patch/${encodeURIComponent(rowKey())}`, own.token, {
          method: "PATCH",
          body: JSON.stringify({ name: "x" }),
        }),
    ],
    [
      "deleted",
      () =>
        call(`/api/v1/db/delete/${encodeURIComponent(rowKey())}`, own.token, { method: "DELETE" }),
    ],
    [
      "sent in a snapshot",
      () =>
        call("/api/v1/sync/snapshot", eve.token, {
          method: "POST",
          body: JSON.stringify({
            records: [
              { key: `usr:${eve.userId}:sp:${spaceId}`, value: { userId: eve.userId, spaceId } },
            ],
          }),
        }),
    ],
  ])("are never %s", async (_name, request) => {
    // A route could answer 403 and still have written, so the stored row is compared as well. The
    // last two checks look at the keys that the "created" and the snapshot case try to bring into
    // being.
    const before = await server.getRecord(rowKey());
    expect((await request()).status).toBe(403);
    expect(await server.getRecord(rowKey())).toEqual(before);
    expect(await server.getRecord(`sp:${spaceId}:mem:${eve.userId}`)).toBeUndefined();
    expect(await server.getRecord(`usr:${eve.userId}:sp:${spaceId}`)).toBeUndefined();
  });
});

describe("legacy space records", () => {
  it.each([
    ["the owner", () => own, 200],
    ["a member", () => amy, 200],
    ["anyone else", () => eve, 403],
  ])("are read by %s: %i", async (_name, who, status) => {
    const response = await call(`/api/v1/db/read/space-${spaceId}`, who().token);
    expect(response.status).toBe(status);
  });

  it("are read by anyone signed in when the space is public", async () => {
    // Seeds the same space id again as public. Eve is still not among the members, so the
    // visibility alone has to let her read.
    await seedLegacySpace(server, spaceId, {
      ownerId: own.userId,
      members: [own.userId],
      visibility: "public",
    });
    expect((await call(`/api/v1/db/read/space-${spaceId}`, eve.token)).status).toBe(200);
  });

  it("take a member's patch of the contents", async () => {
    const entry = { title: "加的", type: "page", updatedAt: 5 };
    const response = await patchSpace(amy, {
      contents: { "page-amyamy0002-1": entry },
      updatedAt: 5,
    });
    expect(response.status).toBe(200);
    // The patch names no owner, so finding the owner still in place shows that it was merged into
    // the record and did not replace it.
    expect((await server.getRecord(`space-${spaceId}`))?.value).toMatchObject({
      ownerId: own.userId,
      contents: { "page-amyamy0002-1": entry },
    });
  });

  // The second case sends contents, which a member may patch alone, together with the member list:
  // one field out of bounds refuses the whole request.
  it.each([
    ["a member's change of the owner", () => amy, { ownerId: "amyamy0002" }],
    ["a member's change of the member list", () => amy, { members: ["amyamy0002"], contents: {} }],
    [
      "an outsider's patch of the contents",
      () => eve,
      { contents: { "page-eveeve0003-1": { title: "x" } } },
    ],
  ])("refuse %s", async (_name, who, changes) => {
    const before = await server.getRecord(`space-${spaceId}`);
    expect((await patchSpace(who(), changes)).status).toBe(403);
    expect(await server.getRecord(`space-${spaceId}`)).toEqual(before);
  });

  it("take any patch of the owner", async () => {
    expect((await patchSpace(own, { name: "改名", visibility: "public" })).status).toBe(200);
  });
});

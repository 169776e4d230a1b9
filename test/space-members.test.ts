/**
 * Adding and removing members: user names resolved on the device, the
 * idempotent members route with its refusals and an unanswered request,
 * the device copy of the server's space, and both removal roads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { encodeBase64 } from "#auth/tokens/base64.ts";
import { GOOGLE_SESSION_KIND } from "#auth/tokens/external-session.ts";
import {
  NO_SERVER_TEXT,
  submitAddSpaceMember,
  unconfirmedText,
} from "#content/spaces/lifecycle/add-member-submission.ts";
import {
  getCurrentSpaceRaw,
  setCurrentSpaceBoth,
} from "#content/spaces/lifecycle/current-space-store.ts";
import {
  addMember,
  addMemberAction,
  MEMBER_EXISTS_TEXT,
  ONLY_OWNER_REMOVES_TEXT,
  removeMemberAction,
  resolveMemberId,
} from "#content/spaces/lifecycle/space-members.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { Dispatch as SpaceDispatch } from "#core/store/types.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import {
  contentClient,
  deviceUserState,
  freshSpaceTest,
  localSpace,
} from "./space-content-fixture.ts";
import {
  MUTATE_PATH,
  requestsTo,
  type SpaceUser,
  seedLegacySpace,
  seedSpaceRow,
  startSpaceHost,
} from "./space-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let bob: SpaceUser;
let serial = 0;
/**
 * The id of the space under test, MB1 in the first test and MB2 in the next. It is set in
 * beforeEach, so read it only inside tests and functions.
 */
let S = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy, bob],
  } = await startSpaceHost(["ownown0001", "amyamy0002", "bobbob0003"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  S = `MB${serial}`;
  // The request log and the queued faults outlive a test on the shared server. Left in place, old
  // requests would be found by the checks on what was sent, and an unused fault would strike the
  // next test.
  server.requests.length = 0;
  server.faults.clear();
  // The result is handed on to Vitest, which awaits a returned promise and runs a returned
  // function as cleanup.
  return freshSpaceTest();
});

const membersPath = () => `/api/v1/spaces/${S}/members`;

/** An account space of `own`, with amy as an admin. */
async function teamSpace() {
  await seedLegacySpace(server, S, {
    ownerId: own.userId,
    userId: own.userId,
    members: [own.userId, amy.userId],
    visibility: "private",
  });
  // The legacy record lists amy by id only; her admin role stands in this index row.
  await seedSpaceRow(server, `usr:${amy.userId}:sp:${S}`, {
    userId: amy.userId,
    spaceId: S,
    role: "admin",
    joinedAt: 1,
  });
}

describe("resolveMemberId", () => {
  // With no match the trimmed input itself comes back, so a user id typed directly passes through.
  // The match is case-sensitive: with "Ann" stored, "ann" finds nobody and returns as "ann", not
  // as "u-7".
  it.each([
    ["no user carries the name", [], " nobody ", "nobody"],
    ["one user carries it", [["user:u-7", "ann"]], "ann", "u-7"],
    ["case differs", [["user:u-7", "Ann"]], "ann", "ann"],
  ])("when %s", async (_case, users, name, expected) => {
    const db = memoryDb();
    for (const [key, username] of users) await db.put(key!, { username });
    expect(await resolveMemberId(db, name)).toBe(expected);
  });

  // Two matches leave no ground for choosing one, so the lookup rejects and asks for a user id
  // instead of taking the first.
  it("refuses a name two users carry", async () => {
    const db = memoryDb();
    await db.put("user:a", { username: "ann" });
    await db.put("user:b", { username: "ann" });
    await expect(resolveMemberId(db, "ann")).rejects.toThrow(
      "找到多个用户名为 ann 的用户，请使用用户 ID 邀请",
    );
  });
});

describe("adding on the server road", () => {
  it("adds by user name; the device copy keeps the server's owner, not the adder", async () => {
    await teamSpace();
    const client = contentClient(server, amy);
    // On amy's device bob goes by the name "bobby", which differs from his id, so the id in the
    // result shows that the name was looked up.
    await client.db.put(`user:${bob.userId}`, { username: "bobby" });
    // The current space starts without a member list; finding bob in it afterwards shows that the
    // addition refreshed the shown space too.
    setCurrentSpaceBoth(S, { id: S });
    const run = client.context.dispatch(
      addMember({ spaceId: S, memberId: "bobby" }) as never,
    ) as PendingResult<unknown, { updatedSpaceData: { members: string[] } }>;
    const result = await run.unwrap();
    expect(result.updatedSpaceData.members).toEqual([own.userId, amy.userId, bob.userId]);
    expect(getCurrentSpaceRaw()?.members).toContain(bob.userId);
    expect(await client.get(`space-${S}`)).toMatchObject({ userId: own.userId });
    // The server holds a membership twice, once under the space and once under the user. Both rows
    // must carry the same role, here the default, since the call names none.
    for (const key of [`sp:${S}:mem:${bob.userId}`, `usr:${bob.userId}:sp:${S}`]) {
      expect((await server.getRecord(key))?.value).toMatchObject({ role: "member" });
    }
    // The legacy membership record belongs to the user who was added, not to amy, who sent the
    // request.
    expect((await server.getRecord(`space-member-${bob.userId}-${S}`))?.owner).toBe(bob.userId);
  });

  it("refuses adding oneself before anything is sent", async () => {
    await teamSpace();
    const client = contentClient(server, amy);
    await expect(
      addMemberAction({ spaceId: S, memberId: amy.userId }, client.context),
    ).rejects.toThrow(MEMBER_EXISTS_TEXT);
    // The same error could also follow a refusal by the server, so the empty request log is what
    // shows that the check ran on the device.
    expect(requestsTo(server, membersPath())).toEqual([]);
  });

  it("retries an unanswered addition under the same operation id, which the server applies once", async () => {
    await teamSpace();
    const { store } = composeClientStore(
      { userId: amy.userId, username: amy.userId } as never,
      amy.token,
      { currentServer: server.origin },
    );
    // A promise executor runs at once, so release holds the real resolver before any request is
    // sent. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    // Holds the answer of the members route until release is called, which is well past the 200 ms
    // that the first submission waits.
    server.faults.set("spaceMembers", [{ until: new Promise<void>((r) => (release = r)) }]);
    const args = { spaceId: S, targetUserId: bob.userId, state: store.getState() };
    const first = await submitAddSpaceMember({ ...args, timeoutMs: 200 });
    // The operation id is made inside the submission, so the test reads it from the logged request
    // to build the expected message.
    const firstId = requestsTo(server, membersPath())[0]?.headers["x-idempotency-key"];
    expect(first).toEqual({
      ok: false,
      code: "unconfirmed",
      message: unconfirmedText(String(firstId)),
    });
    // From here the held request may go on as well, so the server can meet the same addition
    // twice. The shared id makes it count once, which the single entry for bob in the member list
    // confirms.
    release();
    // The arguments carry no operation id: the submission remembers the unanswered one by itself
    // and sends it again, both as the header and as operationId in the body.
    const retry = await submitAddSpaceMember(args);
    const sent = requestsTo(server, membersPath());
    expect(sent[1]?.headers["x-idempotency-key"]).toBe(firstId);
    expect(sent[1]?.body).toMatchObject({ operationId: firstId, targetUserId: bob.userId });
    expect(retry.ok).toBe(true);
    const space = (await server.getRecord(`space-${S}`))?.value as { members: string[] };
    expect(space.members.filter((member) => member === bob.userId)).toHaveLength(1);
    // Answered: the next submission is a new operation (refused, as bob is in now).
    const again = await submitAddSpaceMember(args);
    expect(requestsTo(server, membersPath())[2]?.headers["x-idempotency-key"]).not.toBe(firstId);
    expect(again).toMatchObject({ ok: false, code: "rejected" });
  });

  // Shows where the wording comes from. The 409 and the 422 go by their code and the 403 by its
  // status alone, the 500 passes the server's own error text on, and the HTML body, which has no
  // error field to read, ends in the general text.
  it.each([
    [
      { status: 409, body: { code: "conflict", error: "x" } },
      "这次操作与之前的提交冲突，请刷新空间后重试",
    ],
    [{ status: 403 }, "你没有权限给这个空间添加成员"],
    [{ status: 422, body: { code: "invalid_role" } }, "加成员参数不完整"],
    [{ status: 500, body: { error: "数据库忙" } }, "数据库忙"],
    [{ status: 502, body: "<html>bad gateway</html>" }, "服务端拒绝了这次加成员操作"],
  ])("words the refusal %j", async (step, message) => {
    await teamSpace();
    server.faults.set("spaceMembers", [step]);
    const client = contentClient(server, amy);
    await expect(
      addMemberAction({ spaceId: S, memberId: bob.userId }, client.context),
    ).rejects.toThrow(message);
    // A refused addition must not leave bob in the device copy, or the device would show a member
    // that the server does not have.
    expect((await client.get<{ members: string[] }>(`space-${S}`))?.members).not.toContain(
      bob.userId,
    );
  });

  // A 2xx status without a readable object proves neither that the member was added nor that he
  // was not, so it is reported as unconfirmed and not as a refusal.
  it.each([
    ["that is not JSON", "ok"],
    ["whose JSON is no object", [1]],
  ])("calls a 2xx answer %s unconfirmed", async (_name, body) => {
    await teamSpace();
    server.faults.set("spaceMembers", [{ status: 200, body }]);
    const client = contentClient(server, amy);
    const failure = addMemberAction({ spaceId: S, memberId: bob.userId }, client.context);
    // The message goes on with the operation id, which differs on each run, so the pattern covers
    // only its start.
    await expect(failure).rejects.toThrow(/^成员关系提交结果未确认（/);
  });

  it("sends nothing without a server", async () => {
    let sent = 0;
    const outcome = await submitAddSpaceMember({
      spaceId: S,
      targetUserId: bob.userId,
      state: {},
      // The empty state names no server, so the submission has to return before it reaches this
      // replacement for fetch. The counter would reveal a call.
      fetchImpl: async () => {
        sent += 1;
        return new Response("{}");
      },
    });
    expect(outcome).toEqual({ ok: false, code: "no-server", message: NO_SERVER_TEXT });
    expect(sent).toBe(0);
  });
});

describe("adding with an external-session token", () => {
  it("finds no server on the phone and sends nothing", async () => {
    // The payload is base64 JSON followed by a dot and a fixed signature part. Its authKind is
    // what marks the token as an external session.
    const token = `${encodeBase64(JSON.stringify({ authKind: GOOGLE_SESSION_KIND, userId: amy.userId }))}.sig`;
    const { store, db } = composeClientStore(
      { userId: amy.userId, username: amy.userId } as never,
      token,
      { currentServer: server.origin },
    );
    // Bob is not in this list, so the check for an existing member lets him pass and the call gets
    // as far as choosing a server.
    await db.put(`space-${S}`, { id: S, ownerId: own.userId, members: [own.userId, amy.userId] });
    const context = {
      dispatch: store.dispatch as unknown as SpaceDispatch,
      getState: store.getState,
      extra: { db },
    };
    // A current server is configured, yet the outcome is the same as with none: the kind of token
    // rules that server out.
    await expect(addMemberAction({ spaceId: S, memberId: bob.userId }, context)).rejects.toThrow(
      NO_SERVER_TEXT,
    );
    expect(requestsTo(server, membersPath())).toEqual([]);
  });
});

describe("adding on the device", () => {
  it("writes the list and the membership on the device, refreshing only the exact current id", async () => {
    const db = memoryDb();
    // The reducer returns the state it was given, so the user stays the device-local one
    // throughout the test, whatever is dispatched.
    const store = createPlainStore<object, { db: typeof db }>({
      reducer: (state: object | undefined) => state ?? deviceUserState(),
      extra: { db },
    });
    await db.put(`space-${S}`, localSpace(S));
    setCurrentSpaceBoth(`space-${S}`, { id: S, members: ["local"] });
    const run = store.dispatch(
      addMember({ spaceId: S, memberId: "guest9", role: "guest" }) as never,
    );
    await (run as unknown as PendingResult<unknown, unknown>).unwrap();
    expect(await db.get(`space-${S}`)).toMatchObject({ members: ["local", "guest9"] });
    expect(await db.get(`space-member-guest9-${S}`)).toMatchObject({
      userId: "guest9",
      role: "guest",
      spaceId: S,
      ownerId: "local",
    });
    // "space-<id>" on one side only: not the same id, so the shown space stays.
    expect(getCurrentSpaceRaw()?.members).toEqual(["local"]);
    // Reads are filtered out, so the check is that no request which could change something went to
    // the server.
    expect(server.requests.filter((request) => request.method !== "GET")).toEqual([]);
  });
});

describe("removing", () => {
  it("sends a non-owner's removal to the server, which decides", async () => {
    await teamSpace();
    const client = contentClient(server, amy);
    // Puts the membership record on the device by hand, so that its absence at the end shows the
    // removal cleared it.
    await client.db.put(`space-member-${amy.userId}-${S}`, { userId: amy.userId, spaceId: S });
    const result = await removeMemberAction({ spaceId: S, memberId: amy.userId }, client.context);
    expect(result.updatedSpaceData.members).toEqual([own.userId]);
    // Removal takes the general mutate route, in a single request, and not the members route that
    // additions use.
    expect(requestsTo(server, MUTATE_PATH)).toHaveLength(1);
    // On the server road the device copy of the membership is gone outright, whereas the
    // device-local removal in the next test keeps the record with deletedAt.
    expect(await client.get(`space-member-${amy.userId}-${S}`)).toBeUndefined();
  });

  it("on a device-local space, only the owner removes; a tombstone is left", async () => {
    // This store has no signed-in user, so its request does not come from "local", the owner of
    // the space, and the first attempt is refused.
    const { store, db } = composeClientStore(undefined, null, { currentServer: server.origin });
    await db.put(`space-${S}`, localSpace(S, { members: ["local", "guest9"] }));
    await db.put(`space-member-guest9-${S}`, { userId: "guest9", spaceId: S });
    const context = {
      dispatch: store.dispatch as unknown as SpaceDispatch,
      getState: store.getState,
      extra: { db },
    };
    await expect(removeMemberAction({ spaceId: S, memberId: "guest9" }, context)).rejects.toThrow(
      ONLY_OWNER_REMOVES_TEXT,
    );
    // Only getState changes, while the dispatch and the database stay the same. The acting user is
    // taken from the state, so the same call now succeeds.
    const asLocal = { ...context, getState: deviceUserState };
    const result = await removeMemberAction({ spaceId: S, memberId: "guest9" }, asLocal);
    expect(result.updatedSpaceData.members).toEqual(["local"]);
    expect(await db.get(`space-member-guest9-${S}`)).toHaveProperty("deletedAt");
    expect(server.requests.filter((request) => request.method !== "GET")).toEqual([]);
  });
});

/*
 * Patches a page through the sync engine and checks three places after each step: the engine's
 * state, the device record and the server. A first read gives the page its baseline, and without
 * one the patch declines the job. Each patch becomes a draft in the outbox, which leaves it only
 * when the server acknowledges it. Temporary failures keep the draft retryable, while refusals
 * also set a block that stops later sends.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAGE_MESSAGES } from "#sync/protected/pages/page-messages.ts";
import { ACTOR, dump, PAGE_KEY, type PageWorld, startPageWorld } from "./protected-page-fixture.ts";

let world: PageWorld;
/**
 * Identifies the page's sync state, which is kept per actor and page.
 */
const scope = { actorId: ACTOR, dbKey: PAGE_KEY };
const page = { type: "page", title: "start", content: "body" };

beforeEach(async () => {
  world = await startPageWorld();
});

afterEach(async () => {
  await world.stop();
});

/**
 * Filters by method so that the reads made during setup do not count.
 */
const patches = () => world.server.requests.filter((request) => request.method === "PATCH");

describe("a page without a read baseline", () => {
  it("resolves to nothing and writes nothing, so the caller patches the plain way", async () => {
    await world.db.put(PAGE_KEY, page);
    const before = await dump(world.db);
    // `undefined` is the sign to use the plain patch. It comes back even when server confirmation
    // is demanded, as there is no protected state to confirm.
    expect(await world.patch({ title: "x" }, { requireServerConfirmation: true })).toBeUndefined();
    expect(await dump(world.db)).toEqual(before);
    expect(world.fetched).toEqual([]);
  });
});

describe("a protected page", () => {
  beforeEach(async () => {
    // The order matters: the page must be on the server at r1 before the read can store the
    // baseline that makes it protected.
    await world.serve(page);
    await world.read();
  });

  it("sends each patch as a mutation on the acknowledged revision and stores the server's record", async () => {
    expect(await world.patch({ title: "one" })).toEqual({ ...page, title: "one" });
    expect(await world.patch({ content: "two" })).toEqual({
      ...page,
      title: "one",
      content: "two",
    });
    // Each acknowledgement supplies the revision the next patch expects: the title goes out on r1
    // and yields r2, the content goes out on r2 and yields r3.
    expect(patches().map((request) => request.body)).toMatchObject([
      { protocolVersion: 1, operation: "patch", payload: { title: "one" }, expectedRevision: "r1" },
      { payload: { content: "two" }, expectedRevision: "r2", authorityEpoch: "epoch-1" },
    ]);
    expect(patches()[0]?.authorization).toBe(`Bearer ${world.token}`);
    expect(await world.db.get(PAGE_KEY)).toEqual(await world.serverPage());
    expect(await world.engine.readState(scope)).toMatchObject({
      outbox: [],
      workingCopy: null,
      baselineRevision: "r3",
      blocked: null,
    });
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["a 503", { status: 503 }],
    ["a 500", { status: 500 }],
    ["a 502", { status: 502 }],
  ])("keeps the draft queued and retryable after %s", async (_name, fault) => {
    // A single fault hits only the first patch request, so the patch further down meets a working
    // server.
    world.server.faults.set("protectedPagePatch", [fault]);
    expect(await world.patch({ title: "offline" })).toMatchObject({ title: "offline" });
    const state = await world.engine.readState(scope);
    expect(state).toMatchObject({ blocked: null, workingCopy: { data: { title: "offline" } } });
    expect(state.outbox).toHaveLength(1);
    // The device record keeps the last acknowledged page. The draft lives in the engine's state
    // until the server accepts it.
    expect(await world.db.get(PAGE_KEY)).toEqual(page);
    // The next patch sends both, in order.
    expect(await world.patch({ content: "later" })).toEqual({
      ...page,
      title: "offline",
      content: "later",
    });
    expect(await world.serverPage()).toEqual({ ...page, title: "offline", content: "later" });
  });

  it("fails unconfirmed when the server must confirm, and keeps the draft", async () => {
    // The same failure resolves in the test above. Demanding confirmation changes only what the
    // caller is told, as the draft stays queued either way.
    world.server.faults.set("protectedPagePatch", [{ drop: true }]);
    await expect(world.patch({ title: "x" }, { requireServerConfirmation: true })).rejects.toThrow(
      PAGE_MESSAGES.draftUnconfirmed,
    );
    expect((await world.engine.readState(scope)).outbox).toHaveLength(1);
  });

  it("blocks without a token and refuses further sends until the block is cleared", async () => {
    await expect(world.patch({ title: "x" }, { token: () => undefined })).rejects.toThrow(
      PAGE_MESSAGES.draftRefused,
    );
    const state = await world.engine.readState(scope);
    expect(state.blocked?.reason).toBe("AUTH_REQUIRED");
    expect(state.outbox).toHaveLength(1);
    // The block outlives the missing token: this call has a valid one and is still refused. Its
    // draft is queued all the same, which makes two, and nothing is sent.
    await expect(world.patch({ title: "y" })).rejects.toThrow(PAGE_MESSAGES.draftBlocked);
    expect((await world.engine.readState(scope)).outbox).toHaveLength(2);
    expect(patches()).toEqual([]);
  });

  // The device's baseline is r1 in epoch-1, so a server at revision 5 or in epoch-2 no longer
  // matches what the draft was based on.
  it.each([
    ["the page changed on the server meanwhile", { revision: 5 }],
    ["the authority's epoch moved on", { epoch: "epoch-2" }],
  ])("answers a conflict when %s, keeping the draft and the device copy", async (_name, served) => {
    await world.serve({ ...page, title: "theirs" }, served);
    await expect(world.patch({ title: "mine" })).rejects.toThrow(PAGE_MESSAGES.draftRefused);
    const state = await world.engine.readState(scope);
    expect(state.blocked?.reason).toBe("HTTP_409");
    expect(state.outbox).toHaveLength(1);
    // The device copy takes neither side of the conflict: it shows neither "mine" nor "theirs".
    expect(await world.db.get(PAGE_KEY)).toEqual(page);
    expect(await world.serverPage()).toMatchObject({ title: "theirs" });
    expect(world.server.requests.at(-1)?.body).toMatchObject({ protocolVersion: 1 });
  });

  it("blocks on an authority that is no longer configured and sends nothing", async () => {
    // The baseline names the server that owns the page. When that origin is no longer allowed, the
    // draft is blocked before any request.
    await expect(world.patch({ title: "x" }, { isAuthorityAllowed: () => false })).rejects.toThrow(
      PAGE_MESSAGES.draftRefused,
    );
    expect((await world.engine.readState(scope)).blocked?.reason).toBe("AUTHORITY_NOT_CONFIGURED");
    expect(patches()).toEqual([]);
  });

  it("refuses a caller that does not own the page on the server", async () => {
    // Copies the record with its revision and epoch and changes just the owner, so the refusal is
    // a 403 and not a conflict.
    await world.server.putRecord(PAGE_KEY, {
      ...(await world.server.getRecord(PAGE_KEY))!,
      owner: "someone-else",
    });
    await expect(world.patch({ title: "x" })).rejects.toThrow(PAGE_MESSAGES.draftRefused);
    expect((await world.engine.readState(scope)).blocked?.reason).toBe("HTTP_403");
  });

  it("merges onto the queued draft, not the stored record", async () => {
    // One fault for each patch: the second patch first meets the still queued title, fails again,
    // and so leaves both drafts unacknowledged. The merged result must show "first" although the
    // stored title is still "start".
    world.server.faults.set("protectedPagePatch", [{ status: 503 }, { status: 503 }]);
    await world.patch({ title: "first" });
    expect(await world.patch({ content: "second" })).toEqual({
      ...page,
      title: "first",
      content: "second",
    });
  });
});

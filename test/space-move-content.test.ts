/*
 * Moves a content entry from one space to another and checks three things after success, refusal
 * and forced failures: the returned result, the two stored space records and the content record's
 * `spaceId`. The client belongs to amy, and `beforeEach` gives each test its own pair of space ids
 * in `S` and `T`, from which `KEY()` and the helpers build their data. The tests go through
 * `moveContentAction`, except the last group, which dispatches the operation itself to see what
 * happens to the current space. The cases rest on one order of writes: target entry, then the
 * record's back link, then removal from the source.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  INVALID_MOVE_KEY_TEXT,
  moveContentAction,
  SAME_SPACE_TEXT,
} from "#content/spaces/content/move-content.ts";
import { moveContentToSpace } from "#content/spaces/content/space-content-operations.ts";
import { REMOVE_NOT_ALLOWED_TEXT } from "#content/spaces/content/space-content-rights.ts";
import {
  getCurrentSpaceRaw,
  setCurrentSpaceBoth,
} from "#content/spaces/lifecycle/current-space-store.ts";
import { setMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  localSpace,
  spaceOn,
} from "./space-content-fixture.ts";
import { type SpaceUser, seedLegacySpace, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let serial = 0;
let S = "";
let T = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  S = `MS${serial}`;
  T = `MT${serial}`;
  return freshSpaceTest();
});

/**
 * A function and not a constant, because `amy` and `S` are only set in the hooks. In the third
 * test `S` is "MS3", so the key ends in "-MS3".
 */
const KEY = () => `page-${amy.userId}-${S}`;
/**
 * The `categoryId` c1 is not among the categories of the target that `twoLocalSpaces` builds, so a
 * move has to replace or drop it. The small times make it easy to see which ones a move keeps.
 */
const ENTRY = {
  title: "周报",
  type: "page",
  categoryId: "c1",
  pinned: true,
  createdAt: 10,
  updatedAt: 10,
};

/** Two device-local spaces, the entry in the source, the record linked to it. */
async function twoLocalSpaces(targetContents = {}): Promise<ContentClient> {
  const client = contentClient(server, amy);
  await client.db.put(`space-${S}`, localSpace(S, { contents: { [KEY()]: ENTRY } }));
  await client.db.put(
    `space-${T}`,
    localSpace(T, { categories: { t1: { name: "乙", order: 0 } }, contents: targetContents }),
  );
  // The record's `userId` decides whether the move may repoint `spaceId`; it is amy's here, the
  // same user as the client.
  await client.db.put(KEY(), { title: "周报", userId: amy.userId, spaceId: S });
  return client;
}

/**
 * `extra` is spread last, so a test can override a key or space id as well as add a target
 * category.
 */
const move = (client: ContentClient, extra = {}) =>
  moveContentAction(
    { contentKey: KEY(), sourceSpaceId: S, targetSpaceId: T, ...extra },
    client.context,
  );

describe("moving content between spaces", () => {
  // The bad arguments are functions because the table is built while `S` is still an empty string;
  // they run inside the test, after `beforeEach` has set it.
  it.each([
    [
      "the same space given bare and as a key",
      () => ({ sourceSpaceId: S, targetSpaceId: `space-${S}` }),
      SAME_SPACE_TEXT,
    ],
    ["a blank content key", () => ({ contentKey: " " }), INVALID_MOVE_KEY_TEXT],
  ])("refuses %s without a result", async (_case, bad, message) => {
    const client = await twoLocalSpaces();
    // Bad arguments reject the promise, unlike a failed write, which resolves with a result that
    // carries `error`.
    await expect(move(client, bad())).rejects.toThrow(message);
    // The array form makes the content key one property name instead of a path to be parsed.
    expect((await spaceOn(client, S)).contents).toHaveProperty([KEY()]);
  });

  it("writes the target first with the run time, repoints the record and prunes the source", async () => {
    const client = await twoLocalSpaces();
    const lines = captureLogLines();
    const result = await move(client, { targetCategoryId: "t1" });
    expect(result).toMatchObject({
      targetWritten: true,
      sourcePruned: true,
      resumedFromTarget: false,
      contentSpaceSync: "patched",
    });
    expect(result.error).toBeUndefined();
    const moved = result.updatedTargetSpaceData?.contents?.[KEY()];
    expect(moved).toMatchObject({ title: "周报", pinned: true, createdAt: 10, categoryId: "t1" });
    // The entry and the target space carry the same time, so one run stamps both with a single
    // value, while `createdAt` stays 10.
    expect(moved?.updatedAt).toBe(result.updatedTargetSpaceData?.updatedAt);
    expect(result.updatedSourceSpaceData?.contents).toEqual({});
    expect(await client.get(KEY())).toMatchObject({ spaceId: T });
    expect(lines.lines.join("\n")).toContain("Source reference pruned; move converged.");
    lines.restore();
  });

  it("drops the source category and warns when the target lacks the one asked for", async () => {
    const client = await twoLocalSpaces();
    const lines = captureLogLines();
    // c1 is the entry's own category in the source, but the target only has t1. The move still
    // goes through, and the entry arrives without a category instead of pointing at one that does
    // not exist.
    const result = await move(client, { targetCategoryId: "c1" });
    expect(result.updatedTargetSpaceData?.contents?.[KEY()]).not.toHaveProperty("categoryId");
    expect(lines.lines.join("\n")).toContain(`Target category c1 not found in target space ${T}.`);
    lines.restore();
  });

  it("leaves an entry the target holds untouched, and a finished move run again writes nothing", async () => {
    // The held entry is older than the source's (3 against 10) and still wins: a move never
    // overwrites what the target has under the same key.
    const held = { title: "目标里的", type: "page", updatedAt: 3 };
    const client = await twoLocalSpaces({ [KEY()]: held });
    const first = await move(client);
    // `resumedFromTarget` is false because the source still held the entry when the run began;
    // only the pruning was left to do.
    expect(first).toMatchObject({
      targetWritten: false,
      sourcePruned: true,
      resumedFromTarget: false,
    });
    expect(first.updatedTargetSpaceData?.contents?.[KEY()]).toEqual(held);
    const target = await spaceOn(client, T);
    const again = await move(client);
    // Now the entry is found in the target alone, which counts as a resumed move. `sourcePruned`
    // is true although there was nothing left to remove, so it tells the state reached and not a
    // write made.
    expect(again).toMatchObject({
      targetWritten: false,
      sourcePruned: true,
      resumedFromTarget: true,
    });
    expect(again.contentSpaceSync).toBe("unchanged");
    // The whole record is compared, so even a new `updatedAt` on the target would fail here.
    expect(await spaceOn(client, T)).toEqual(target);
  });

  // The cases follow the order of the writes. The last pair says whether source and target hold
  // the entry after the failure: a refused target write leaves it in the source only, and each
  // later failure leaves it in both. At no point is it in neither, which is what makes a retry
  // possible.
  it.each([
    [
      "the target patch",
      () => `space-${T}`,
      { targetWritten: false, sourcePruned: false },
      "目标空间写入失败，源空间引用已保留（可重试）: ",
      [true, false],
    ],
    [
      "the back link",
      () => KEY(),
      { targetWritten: true, sourcePruned: false },
      "内容已迁移到目标空间，但同步内容记录的归属空间失败: ",
      [true, true],
    ],
    [
      "the source patch",
      () => `space-${S}`,
      { targetWritten: true, sourcePruned: false },
      "内容已写入目标空间，但从源空间移除引用失败（可重试）: ",
      [true, true],
    ],
  ])(
    "reports a failure of %s with both spaces read again, and a rerun converges",
    async (_case, key, fields, prefix, [inSource, inTarget]) => {
      const client = await twoLocalSpaces();
      client.refuse(key());
      const failed = await move(client);
      expect(failed).toMatchObject(fields);
      // Only the prefix is compared, since the text of the underlying failure follows the colon.
      expect(failed.error?.startsWith(prefix)).toBe(true);
      expect(Boolean(failed.updatedSourceSpaceData?.contents?.[KEY()])).toBe(inSource);
      expect(Boolean(failed.updatedTargetSpaceData?.contents?.[KEY()])).toBe(inTarget);

      // The same arguments are enough to finish the move from any of the three half-done states,
      // and nothing has to be undone first.
      const rerun = await move(client);
      expect(rerun.error).toBeUndefined();
      expect(rerun.sourcePruned).toBe(true);
      expect((await spaceOn(client, S)).contents).toEqual({});
      expect((await spaceOn(client, T)).contents).toHaveProperty([KEY()]);
      expect(await client.get(KEY())).toMatchObject({ spaceId: T });
    },
  );

  it("writes nothing when the source cannot be read, and fails when neither space holds the entry", async () => {
    const client = await twoLocalSpaces();
    // No space is stored under the id with "gone" added, so the load of the source fails and the
    // target must stay empty.
    const missing = await moveContentAction(
      { contentKey: KEY(), sourceSpaceId: `${S}gone`, targetSpaceId: T },
      client.context,
    );
    expect(missing.error?.startsWith(`无法加载源空间 (${S}gone): `)).toBe(true);
    expect(missing.updatedSourceSpaceData).toBeNull();
    expect((await spaceOn(client, T)).contents).toEqual({});

    const neither = await moveContentAction(
      { contentKey: `${KEY()}x`, sourceSpaceId: S, targetSpaceId: T },
      client.context,
    );
    expect(neither.error).toBe(`内容 (${KEY()}x) 既不在源空间 (${S}) 也不在目标空间 (${T}) 中。`);
  });

  it("moves another user's record as an entry only, leaving its back link alone", async () => {
    const client = await twoLocalSpaces();
    // The record now belongs to own while the client is amy's. The entry still moves between the
    // two local spaces, but the back link keeps naming `S`.
    await client.db.put(KEY(), { title: "周报", userId: own.userId, spaceId: S });
    const result = await move(client);
    expect(result).toMatchObject({ contentSpaceSync: "not-owner", sourcePruned: true });
    expect(await client.get(KEY())).toMatchObject({ spaceId: S });
  });
});

describe("who may take content out of an account space by moving it", () => {
  // The source is seeded on the server with own as its owner and amy as a member, while the target
  // is local to amy's device. `contentOwner` sets whose record is being moved, which together with
  // amy's role decides the outcome.
  async function accountSource(contentOwner: string) {
    await seedLegacySpace(server, S, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      contents: { [KEY()]: { title: "页", type: "page", updatedAt: 1 } },
    });
    const client = contentClient(server, amy);
    await client.db.put(`space-${T}`, localSpace(T));
    await client.db.put(KEY(), { title: "页", userId: contentOwner });
    return client;
  }

  it("refuses a plain member moving another's record, before the target is written", async () => {
    const client = await accountSource(own.userId);
    setMemberSpaces([{ spaceId: S, userId: amy.userId, role: "member" }]);
    const result = await move(client);
    expect(result.error).toBe(REMOVE_NOT_ALLOWED_TEXT);
    // The right to remove is checked before the first write; otherwise a refused move would leave
    // a copy in the target.
    expect(result.targetWritten).toBe(false);
    expect((await spaceOn(client, T)).contents).toEqual({});
  });

  it.each([
    ["a member moving a record of its own", "self", "member"],
    ["an admin moving another's record", "owner", "admin"],
  ])("lets %s", async (_case, ownerOf, role) => {
    const client = await accountSource(ownerOf === "self" ? amy.userId : own.userId);
    // The membership names the space with its `space-` prefix here, where the refusal above gives
    // the bare id.
    setMemberSpaces([{ spaceId: `space-${S}`, userId: amy.userId, role }]);
    const result = await move(client);
    expect(result.error).toBeUndefined();
    expect(result.sourcePruned).toBe(true);
  });
});

describe("the move operation", () => {
  // `unwrap` turns a rejected dispatch into a rejected promise, so a partial failure throws here
  // instead of coming back as a result.
  function run(client: ContentClient, arg: Record<string, unknown>) {
    return (
      client.context.dispatch(
        moveContentToSpace(arg as never) as never,
      ) as unknown as PendingResult<unknown, unknown>
    ).unwrap();
  }

  it("refreshes the current space with the records read at the end before failing", async () => {
    const client = await twoLocalSpaces();
    // The current space gets a name that differs from the stored one, so the name seen afterwards
    // tells whether it was replaced by the stored record.
    setCurrentSpaceBoth(S, localSpace(S, { name: "旧的" }));
    client.refuse(`space-${S}`);
    await expect(
      run(client, { contentKey: KEY(), sourceSpaceId: S, targetSpaceId: T }),
    ).rejects.toThrow("内容已写入目标空间，但从源空间移除引用失败（可重试）: ");
    expect(getCurrentSpaceRaw()?.name).toBe(`本地 ${S}`);
  });

  it("does not refresh a current space held bare when given the full key", async () => {
    const client = await twoLocalSpaces();
    setCurrentSpaceBoth(S, localSpace(S, { name: "旧的" }));
    // The move itself succeeds with the prefixed id; only the refresh of the current space, held
    // under the bare id, does not happen.
    await run(client, { contentKey: KEY(), sourceSpaceId: `space-${S}`, targetSpaceId: T });
    expect(getCurrentSpaceRaw()?.name).toBe("旧的");
  });
});

/*
 * Dispatches the space operations through a client store and checks what callers see on top of the
 * plain writes: the refreshed current space, the error toasts and the errors passed on. The spaces
 * are device-local ones written straight into the client's database, while the client itself is
 * signed in as amy. The toast handler is registered once and fills a shared array, so that array
 * is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  resolveCreationSpaceId,
  restoreSpaceFileVersion,
  updateContentPinned,
  updateContentTitle,
} from "#content/spaces/content/space-content-operations.ts";
import {
  getCurrentSpaceRaw,
  setCurrentSpaceBoth,
} from "#content/spaces/lifecycle/current-space-store.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  localSpace,
} from "./space-content-fixture.ts";
import { type SpaceUser, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let amy: SpaceUser;
let serial = 0;
let S = "";
const toasts: string[] = [];

beforeAll(async () => {
  ({
    server,
    users: [amy],
  } = await startSpaceHost(["amyamy0002"]));
  registerDatabaseActionToast({
    success: () => undefined,
    // The void operator discards the new length that push returns, so the handler yields
    // undefined.
    error: (message) => void toasts.push(message),
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  S = `OP${serial}`;
  toasts.length = 0;
  toasts.length = 0;
  // Returns the undo function, which Vitest runs after the test to restore the console.
  return freshSpaceTest();
});

/**
 * A function, because the user and the space id are known only once the hooks have run.
 */
const KEY = () => `page-${amy.userId}-${S}`;

/**
 * Unwrapping makes a failed operation reject with its error, which the assertions on rejections
 * rely on.
 */
function run(client: ContentClient, operation: unknown) {
  return (
    client.context.dispatch(operation as never) as unknown as PendingResult<unknown, unknown>
  ).unwrap();
}

async function withSpace(fields = {}) {
  const client = contentClient(server, amy);
  await client.db.put(
    `space-${S}`,
    localSpace(S, {
      contents: { [KEY()]: { title: "旧", type: "page", updatedAt: 1 } },
      ...fields,
    }),
  );
  // The content has its own record besides its entry in the space.
  await client.db.put(KEY(), { title: "旧", userId: amy.userId });
  return client;
}

describe("the title and pin operations", () => {
  it("retitles the entry and refreshes the current space held by the same id", async () => {
    const client = await withSpace();
    // Held without any contents, so the title found below can come only from the refresh.
    setCurrentSpaceBoth(S, localSpace(S));
    await run(client, updateContentTitle({ spaceId: S, contentKey: KEY(), title: " 新 " }));
    expect(getCurrentSpaceRaw()?.contents?.[KEY()]?.title).toBe("新");
    expect(toasts).toEqual([]);
  });

  it("fails silently when the space cannot be loaded, and with a toast for other reasons", async () => {
    const client = await withSpace();
    // No space is stored under this id. That one reason stays out of the toasts, while the blank
    // title after it is shown.
    await expect(
      run(client, updateContentTitle({ spaceId: `${S}gone`, contentKey: KEY(), title: "新" })),
    ).rejects.toThrow("无法加载空间数据");
    expect(toasts).toEqual([]);
    await expect(
      run(client, updateContentTitle({ spaceId: S, contentKey: KEY(), title: "  " })),
    ).rejects.toThrow("Title cannot be empty.");
    expect(toasts).toEqual(["Title cannot be empty."]);
  });

  it("shows a pin failure as a toast", async () => {
    const client = await withSpace();
    await expect(
      run(client, updateContentPinned({ spaceId: S, contentKey: KEY(), pinned: "yes" })),
    ).rejects.toThrow("Invalid pinned value provided.");
    expect(toasts).toEqual(["Invalid pinned value provided."]);
  });

  it("passes a restore failure on unchanged", async () => {
    const client = await withSpace();
    await expect(
      run(client, restoreSpaceFileVersion({ spaceId: S, contentKey: KEY(), versionKey: "v" })),
    ).rejects.toThrow("File not found in space");
  });
});

describe("the space new pages and tables go to", () => {
  // Null and undefined both fall back to the current id, but an empty text counts as a given
  // answer and yields null, so a plain truthiness fallback would wrongly return B.
  it.each([
    ["an explicit id", "A", "B", "A"],
    ["the current id when none is given", undefined, "B", "B"],
    ["the current id for an explicit null", null, "B", "B"],
    ["null when neither is there", undefined, null, null],
    ["null for an explicit empty text, even with a current space", "", "B", null],
  ])("is %s", (_case, explicit, current, expected) => {
    expect(resolveCreationSpaceId(explicit, current)).toBe(expected);
  });
});

/**
 * One key check for every operation: a key that is empty, "." or "..", holds
 * a lone surrogate or is too long fails the operation, and nothing is stored
 * on the device or sent to the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { keyPathSegment, MAX_DB_KEY_LENGTH } from "#core/keys/usable-db-key.ts";
import { patchAction, upsertAction } from "#data/patch.ts";
import { readAction } from "#data/read/read-action.ts";
import { readAndWaitAction } from "#data/read-and-wait.ts";
import { purgeAction, removeAction } from "#data/remove.ts";
import { uploadFileAction } from "#data/upload.ts";
import { writeAction } from "#data/write.ts";
import { patchPath } from "#sync/requests/request-paths.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import { captureConsole, type SignedInClient, signIn } from "./write-fixture.ts";

let server: TestServer;
let ann: SignedInClient;

// One server and one signed-in account are shared by all the cases, so each case has to start from
// an empty request log to judge its own traffic.
beforeAll(async () => {
  server = await startTestServer();
  ann = await signIn(server, "ann");
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  captureConsole(vi.spyOn);
  // Emptying the array in place drops whatever sign-in or an earlier case logged, which the check
  // for no requests would otherwise count. The function returned below runs as the teardown of
  // each test.
  server.requests.length = 0;
  return () => vi.restoreAllMocks();
});

type Api = { getState: () => unknown; extra: { db: ReturnType<typeof memoryDb> } };

const operations: Array<[string, (key: string, api: Api) => Promise<unknown>]> = [
  ["write", (key, api) => writeAction({ data: { type: "page" }, customKey: key }, api)],
  ["patch", (key, api) => patchAction({ dbKey: key, changes: { title: "t" } }, api)],
  ["upsert", (key, api) => upsertAction({ dbKey: key, data: { title: "t" } }, api)],
  ["remove", (key, api) => removeAction(key, api)],
  ["purge", (key, api) => purgeAction({ dbKey: key }, api)],
  ["read", (key, api) => readAction({ dbKey: key }, api)],
  ["read and wait", (key, api) => readAndWaitAction(key, api)],
  [
    "upload",
    (key, api) =>
      uploadFileAction(
        { file: new File(["x"], "a.txt", { type: "text/plain" }), customKey: key },
        api,
      ),
  ],
];

/**
 * Each row holds a name for the test title, the key, and the message the refusal must match. The
 * last key is five characters over MAX_DB_KEY_LENGTH because of its "page-" prefix.
 */
const keys: Array<[string, string, RegExp]> = [
  ["empty", "", /key|参数/i],
  ["a dot", ".", /"\." or "\.\."/],
  ["two dots", "..", /"\." or "\.\."/],
  ["a lone high surrogate", "page-a\uD800b", /lone surrogate/],
  ["a lone low surrogate", "\uDC00page", /lone surrogate/],
  ["too long", `page-${"x".repeat(MAX_DB_KEY_LENGTH)}`, /longer than/],
];

/**
 * Eight operations times six keys, less the one filtered pair, give 47 cases. Name and operation
 * lead each tuple because the test title takes its two %s values from the front.
 */
const cases = operations.flatMap(([operation, run]) =>
  keys
    // An upload without a key of its own makes one; an empty key means none given.
    .filter(([name]) => !(operation === "upload" && name === "empty"))
    .map(([name, key, message]) => [operation, name, key, message, run] as const),
);

describe("the key check of every operation", () => {
  it.each(cases)("%s refuses a key that is %s", async (_operation, _name, key, message, run) => {
    const db = memoryDb();
    const api = { getState: () => ann.state, extra: { db } };
    await expect(run(key, api)).rejects.toThrow(message);
    // The refusal alone does not show that nothing was started. The short wait gives work that was
    // not awaited time to reach the database or the server before both are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await db.iterator().all()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('builds no request path from "." or ".." (every spelling resolves away)', () => {
    expect(() => patchPath("..")).toThrow('"." or ".."');
    expect(() => keyPathSegment(".")).toThrow('"." or ".."');
    // Only a whole segment of dots is refused. Here the slash is encoded, so the key stays one
    // segment and its ".." cannot act as a step up.
    expect(keyPathSegment("a.b/..")).toBe("a.b%2F..");
    // URL parsing drops "." and ".." segments, but "a.." is an ordinary name and must come through
    // unchanged.
    expect(new URL(`http://127.0.0.1${patchPath("a..")}`).pathname).toBe("/api/v1/db/patch/a..");
  });
});

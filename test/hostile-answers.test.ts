/**
 * No server answer can crash, hang or flood the client: a record nested a
 * hundred thousand levels deep, a record answer past the size cap and a
 * login error body past its cap each end as a refused operation with a
 * clear error, and deep patch changes fail the patch instead of the stack.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGIN_BODY_MAX_BYTES, loginRequest } from "#auth/signin/login-request.ts";
import { RECORD_ANSWER_MAX_BYTES } from "#core/net/capped-body.ts";
import { patch } from "#data/patch.ts";
import { read } from "#data/read.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { memoryDb, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { captureConsole, composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let ann: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  ann = await seedSignedInUser(server, "ann");
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  captureConsole(vi.spyOn);
  server.faults.clear();
  return () => vi.restoreAllMocks();
});

const client = () =>
  composeClientStore(ann.user, ann.token, { currentServer: server.origin }, memoryDb());

const deepText = (levels: number) => `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;

describe("hostile server answers", () => {
  it.each([
    [
      "nested 100,000 levels deep",
      (key: string) => `{"dbKey":"${key}","type":"page","deep":${deepText(100_000)}}`,
    ],
    [
      "larger than the record answer cap",
      (key: string) =>
        `{"dbKey":"${key}","type":"page","pad":"${"x".repeat(RECORD_ANSWER_MAX_BYTES)}"}`,
    ],
  ])("a read answered with a record %s is a refused read", async (_name, answer) => {
    const { store, db } = client();
    const key = `page-${ann.user.userId}-hostile-${_name.length}`;
    server.faults.set("dbRead", [{ status: 200, body: answer(key) }]);
    const action = (await store.dispatch(read({ dbKey: key }))) as { type: string };
    expect(action.type).toMatch(/rejected$/);
    expect(await db.get(key)).toBeUndefined();
  });

  it("fails a patch whose changes nest deeper than any record, without a thrown dispatch", async () => {
    const { store, db } = client();
    const key = `dialog-${ann.user.userId}-deep-patch`;
    await db.put(key, { type: "dialog", dbKey: key });
    const changes = JSON.parse(deepText(100_000)) as Record<string, unknown>;
    const action = (await store.dispatch(patch({ dbKey: key, changes }))) as {
      type: string;
      error?: { message?: string };
    };
    expect(action.type).toMatch(/rejected$/);
    expect(action.error?.message).toMatch(/nest deeper than/);
    expect(await db.get(key)).toEqual({ type: "dialog", dbKey: key });
  });

  it("refuses a login error body past its cap with a clear error, not the body as its text", async () => {
    server.faults.set("login", [{ status: 401, body: "e".repeat(LOGIN_BODY_MAX_BYTES + 1) }]);
    const failure = await loginRequest(server.origin, {
      userId: ann.user.userId,
      token: ann.token,
    }).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(`Answer body larger than ${LOGIN_BODY_MAX_BYTES} bytes`);
  });
});
